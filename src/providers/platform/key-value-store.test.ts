/*
 * Runs the same checks on both stores, then crosses them over to show that they share keys and
 * format. All of it works on the test environment's localStorage.
 */
import { KeyValueStore, LocalStorageStore, PreferencesStore } from './key-value-store';

describe.each([
  ['the web store', () => new LocalStorageStore()],
  ['Preferences (its web form here)', () => new PreferencesStore()],
] as [string, () => KeyValueStore][])('%s', (_name, create) => {
  // Both stores use the same keys, so a leftover value would show up in the next run.
  beforeEach(() => localStorage.clear());

  it.each([
    ['text that is not JSON', '[{"host":"h0"'],
    ['an empty text', ''],
  ])('tells %s apart from no value; get gives null for both', async (_what, text) => {
    const store = create();
    // Written past the store, whose set would turn the text into valid JSON.
    localStorage.setItem('CapacitorStorage.damaged', text);
    expect(await store.read('damaged')).toEqual({ unreadable: true });
    expect(await store.read('never-written')).toEqual({ value: null });
    expect([await store.get('damaged'), await store.get('never-written')]).toEqual([null, null]);
    // Reading must leave the damaged text in place, neither removed nor overwritten.
    expect(localStorage.getItem('CapacitorStorage.damaged')).toBe(text);
  });

  it('reads back what was written, and no value once null is written', async () => {
    const store = create();
    await store.set('list', [{ host: 'h0' }]);
    expect(await store.read('list')).toEqual({ value: [{ host: 'h0' }] });
    await store.set('list', null);
    expect(await store.read('list')).toEqual({ value: null });
  });
});

it('the web store and Preferences read what the other wrote, so no stored list is lost between versions', async () => {
  // Outside the describe block, so its beforeEach does not run here.
  localStorage.clear();
  await new PreferencesStore().set('serversCollection', [{ host: 'h0' }]);
  expect(await new LocalStorageStore().get('serversCollection')).toEqual([{ host: 'h0' }]);
  await new LocalStorageStore().set('userSettings', { language: 'de' });
  expect(await new PreferencesStore().get('userSettings')).toEqual({ language: 'de' });
});

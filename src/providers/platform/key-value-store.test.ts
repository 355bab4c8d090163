import { PreferencesStore } from './key-value-store';

describe('PreferencesStore (the web store of the app)', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['text that is not JSON', '[{"host":"h0"'],
    ['an empty text', ''],
  ])('tells %s apart from no value; get gives null for both', async (_what, text) => {
    const store = new PreferencesStore();
    localStorage.setItem('CapacitorStorage.damaged', text);
    expect(await store.read('damaged')).toEqual({ unreadable: true });
    expect(await store.read('never-written')).toEqual({ value: null });
    expect([await store.get('damaged'), await store.get('never-written')]).toEqual([null, null]);
    expect(localStorage.getItem('CapacitorStorage.damaged')).toBe(text);
  });

  it('reads back what was written, and no value once null is written', async () => {
    const store = new PreferencesStore();
    await store.set('list', [{ host: 'h0' }]);
    expect(await store.read('list')).toEqual({ value: [{ host: 'h0' }] });
    await store.set('list', null);
    expect(await store.read('list')).toEqual({ value: null });
  });
});

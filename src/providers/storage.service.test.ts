/*
 * Checks that storage operations run in the order asked, that one failing does not stop the next,
 * and that damaged text is told from a missing value. Each test gets a new in-memory store that
 * can be made to refuse chosen keys. Tests act through the service and touch the store only to
 * arrange faults or plant raw text. Console errors are captured, since a failed write shows
 * nowhere else.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { MemoryStore } from '../testing/platform.fakes';
import { KEY_VALUE_STORE, StoredValue } from './platform/key-value-store';
import { StorageService } from './storage.service';

/** A store that refuses every operation on some keys, as a locked-down or full browser storage does. */
class FailingStore extends MemoryStore {
  /**
   * Looked up when an operation runs, not when it is queued, so change it only once the operations
   * before it have settled.
   */
  readonly failing = new Set<string>();

  override async read(key: string): Promise<StoredValue> {
    if (this.failing.has(key)) {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    return super.read(key);
  }

  override async set(key: string, value: unknown): Promise<void> {
    if (this.failing.has(key)) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return super.set(key, value);
  }
}

describe('StorageService', () => {
  let store: FailingStore;
  let storage: StorageService;
  let logged: MockInstance<typeof console.error>;

  beforeEach(() => {
    store = new FailingStore();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KEY_VALUE_STORE, useValue: store }],
    });
    storage = TestBed.inject(StorageService);
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    ['Get', (s: StorageService) => s.Get('userSettings')],
    ['Read', (s: StorageService) => s.Read('userSettings')],
  ])('settles a failed %s with the failure, and says which key in the log', async (_, read) => {
    store.failing.add('userSettings');
    await expect(read(storage)).rejects.toMatchObject({ name: 'SecurityError' });
    // Once, although the failure goes both to the caller and into the queue: the queue's own catch
    // swallows it without logging.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]![0])).toMatch(
      /^\[PLATFORM-HELPER\] Storage read of userSettings failed: .*insecure/,
    );
  });

  it('goes on after a failed operation, still in the order asked', async () => {
    store.failing.add('bad');
    const failed = storage.Get('bad');
    // Nothing is awaited until all five operations are queued. The read of "k" comes last and must
    // see 3, with a refused read and a refused write ahead of it.
    storage.Set('k', { n: 1 });
    storage.Set('bad', { n: 2 });
    storage.Set('k', { n: 3 });
    const after = storage.Read('k');
    await expect(failed).rejects.toThrow('insecure');
    // The refused write is lost without holding up the ones behind it
    expect(await after).toEqual({ value: { n: 3 } });
    store.failing.clear();
    // Null shows that the refused write left nothing behind, and that the key works again once the
    // store accepts it.
    expect(await storage.Get('bad')).toBeNull();
    // Cuts off the error text, leaving the operation and its key. Exactly two entries also show
    // that the later successful read logged nothing.
    expect(logged.mock.calls.map((c) => String(c[0]).split(' failed')[0])).toEqual([
      '[PLATFORM-HELPER] Storage read of bad',
      '[PLATFORM-HELPER] Storage write of bad',
    ]);
  });

  it('reads back what was written, in the order asked, whatever order the store finishes in', async () => {
    const reads: Promise<unknown>[] = [];
    for (let n = 0; n < 6; n++) {
      // Writes null for n of 2 and 5. Each read is queued right behind its own write, so it must
      // return that value and not a later one, though all twelve operations are asked for at once.
      storage.Set('k', n % 3 === 2 ? null : { n });
      reads.push(storage.Get('k'));
    }
    expect(await Promise.all(reads)).toEqual([{ n: 0 }, { n: 1 }, null, { n: 3 }, { n: 4 }, null]);
  });

  it('tells a damaged stored text from none at all', async () => {
    // Planted directly, because the text is cut off and is not valid JSON. Read reports that,
    // while Get gives null just as for a key never written.
    store.data.set('damaged', '{"language":');
    expect(await storage.Read('damaged')).toEqual({ unreadable: true });
    expect(await storage.Get('damaged')).toBeNull();
    expect(await storage.Read('never-written')).toEqual({ value: null });
    expect(await storage.Get('never-written')).toBeNull();
  });
});

/*
 * Drives the three parts of the keep-awake code against hand-written fakes. RecordingLock stands
 * in for the platform behind KeepAwake, fakeBrowser supplies the document and navigator that
 * WebScreenLock reads, and the native lock gets a loader function in place of the plug-in. Most
 * tests compare the list of calls a fake has noted with what the owners or the page asked for.
 * Where timing matters, a test leaves a promise open or calls settle before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { KeepAwake, NativeScreenLock, SCREEN_LOCK, ScreenLock, WebScreenLock } from './keep-awake';

/** A platform switch that notes each change and answers only when the test lets it. */
class RecordingLock implements ScreenLock {
  readonly calls: string[] = [];
  /**
   * One resolver for each call not yet answered; stays empty when answerAtOnce is true.
   */
  private pending: (() => void)[] = [];
  constructor(private readonly answerAtOnce = true) {}

  keepOn(): Promise<void> {
    return this.note('on');
  }

  allowOff(): Promise<void> {
    return this.note('off');
  }

  /**
   * Takes the waiting answers out of the list before resolving them, so a call made in response
   * waits for the next answerAll.
   */
  answerAll(): void {
    this.pending.splice(0).forEach((answer) => answer());
  }

  private note(call: string): Promise<void> {
    // Noted before any answer, so a test can see that a call was made while its promise is still
    // open.
    this.calls.push(call);
    if (this.answerAtOnce) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

function keepAwakeWith(lock: ScreenLock): KeepAwake {
  // The provided value replaces the token's root factory, so neither real lock is built.
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOCK, useValue: lock }] });
  return TestBed.inject(KeepAwake);
}

/**
 * A timer callback runs only after the queued promise callbacks have drained, so chained steps
 * have gone as far as they can without a further answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeepAwake', () => {
  // Owners count by object identity in a Set; the names play no part.
  const single = { name: 'single view' };
  const modal = { name: 'full-screen picture' };
  const grid = { name: 'multi view' };

  // Each step is a sign and an owner's name. In the row that holds twice, the second add leaves
  // the Set at size 1, so one release brings it to 0 and the calls are on, off.
  it.each([
    { steps: ['+single', '-single'], calls: ['on', 'off'], what: 'one view, opened and left' },
    {
      steps: ['+single', '+modal', '-modal'],
      calls: ['on'],
      what: 'the full screen closed over the single view keeps it on',
    },
    {
      steps: ['+single', '+modal', '-modal', '-single'],
      calls: ['on', 'off'],
      what: 'off only once the single view is left too',
    },
    {
      steps: ['+grid', '+modal', '-grid', '-modal'],
      calls: ['on', 'off'],
      what: 'owners leaving in any order',
    },
    {
      steps: ['+single', '+single', '-single'],
      calls: ['on', 'off'],
      what: 'an owner holding twice still releases once',
    },
    { steps: ['-single'], calls: [], what: 'a release without a hold changes nothing' },
    {
      steps: ['+single', '-single', '-single', '+grid'],
      calls: ['on', 'off', 'on'],
      what: 'a second release is not counted against the next owner',
    },
  ])('$what', async ({ steps, calls }) => {
    const lock = new RecordingLock();
    const keepAwake = keepAwakeWith(lock);
    const owners: Record<string, object> = { single, modal, grid };
    for (const step of steps) {
      const owner = owners[step.slice(1)]!;
      // Awaited one by one so that each step reaches the lock; run together, a hold and its
      // release would cancel out.
      await (step.startsWith('+') ? keepAwake.Hold(owner) : keepAwake.Release(owner));
    }
    expect(lock.calls).toEqual(calls);
    // With no calls the index is -1, which gives undefined, so held is expected to be false.
    expect(keepAwake.held).toBe(calls[calls.length - 1] === 'on');
  });

  it('a release while the hold is still on its way ends with the screen allowed off', async () => {
    const lock = new RecordingLock(false);
    const keepAwake = keepAwakeWith(lock);
    // Not awaited: the promise stays open until answerAll, so waiting here would hang the test.
    void keepAwake.Hold(single);
    await settle();
    expect(lock.calls).toEqual(['on']);
    const released = keepAwake.Release(single);
    await settle();
    // Not before the platform has answered the hold
    expect(lock.calls).toEqual(['on']);
    lock.answerAll();
    await settle();
    expect(lock.calls).toEqual(['on', 'off']);
    // The off call left its own open promise after the first answerAll, so a second one is needed
    // before the release can finish.
    lock.answerAll();
    await released;
    expect(keepAwake.held).toBe(false);
  });

  it('a hold and release in one go reach the platform not at all', async () => {
    const lock = new RecordingLock();
    const keepAwake = keepAwakeWith(lock);
    // The queued steps run only after both calls have changed the owners. Each finds nobody
    // holding and nothing applied, so neither calls the lock.
    void keepAwake.Hold(single);
    await keepAwake.Release(single);
    expect(lock.calls).toEqual([]);
  });

  it('a release and a new hold while the first hold is on its way end with the screen on, asked for once', async () => {
    const lock = new RecordingLock(false);
    const keepAwake = keepAwakeWith(lock);
    void keepAwake.Hold(single);
    await settle();
    void keepAwake.Release(single);
    const last = keepAwake.Hold(modal);
    await settle();
    lock.answerAll();
    // Needs no second answerAll: when the queued steps run, modal holds and on is already applied,
    // so both return without a call.
    await last;
    expect(lock.calls).toEqual(['on']);
    expect(keepAwake.held).toBe(true);
  });
});

type Listener = (event: Event) => void;

/** The browser's wake lock as a test controls it: grants, refusals, and the release a hidden page brings. */
function fakeBrowser(options: { wakeLock?: boolean; refuse?: boolean } = {}) {
  const requests: string[] = [];
  const sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const listeners: Listener[] = [];
  const doc = {
    // A getter, so the lock sees the current state at each check and not the one at construction.
    get visibilityState() {
      return visibility;
    },
    addEventListener: (type: string, listener: Listener) =>
      type === 'visibilitychange' && listeners.push(listener),
  } as unknown as Document;
  const makeSentinel = () => {
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      release: async () => {
        // A second release sends no further event, as when a page is hidden after the lock was
        // already given up.
        if (!sentinel.released) {
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
        }
      },
    });
    sentinels.push(sentinel);
    return sentinel;
  };
  const nav = (options.wakeLock === false
    ? {}
    : {
        wakeLock: {
          request: async (type: string) => {
            // Noted before the refusal, so refused requests count too.
            requests.push(type);
            if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError');
            return makeSentinel();
          },
        },
      }) as unknown as Navigator;
  return {
    lock: new WebScreenLock(doc, nav),
    requests,
    sentinels,
    held: () => sentinels.filter((s) => !s.released).length,
    setVisibility: (state: DocumentVisibilityState) => {
      // The state changes first because the listeners read it. Hiding also releases the sentinels
      // before the listeners run, and release marks them synchronously, so held() is 0 straight
      // away.
      visibility = state;
      if (state === 'hidden') sentinels.forEach((s) => void s.release());
      listeners.forEach((listener) => listener(new Event('visibilitychange')));
    },
  };
}

describe('WebScreenLock', () => {
  it('asks the browser for a screen lock and releases it', async () => {
    const browser = fakeBrowser();
    await browser.lock.keepOn();
    expect(browser.requests).toEqual(['screen']);
    expect(browser.held()).toBe(1);
    // The sentinel from the first call is still unreleased, so no second request goes out.
    await browser.lock.keepOn();
    expect(browser.requests).toHaveLength(1);
    await browser.lock.allowOff();
    expect(browser.held()).toBe(0);
  });

  it('asks again when the page shows again while the lock is wanted, and not once it is no longer', async () => {
    const browser = fakeBrowser();
    await browser.lock.keepOn();
    browser.setVisibility('hidden');
    expect(browser.held()).toBe(0);
    browser.setVisibility('visible');
    await settle();
    expect(browser.requests).toHaveLength(2);
    expect(browser.held()).toBe(1);

    await browser.lock.allowOff();
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await settle();
    expect(browser.requests).toHaveLength(2);
    expect(browser.held()).toBe(0);
  });

  it('a lock wanted while the page is hidden is asked for when it shows', async () => {
    const browser = fakeBrowser();
    browser.setVisibility('hidden');
    // Resolves without a request; only the wish is kept, and the visibility listener acts on it
    // later.
    await browser.lock.keepOn();
    expect(browser.requests).toEqual([]);
    browser.setVisibility('visible');
    await settle();
    expect(browser.held()).toBe(1);
  });

  it('a lock granted after it was given up is released at once', async () => {
    const browser = fakeBrowser();
    const asked = browser.lock.keepOn();
    // Called before the grant's callback can run, so that callback finds the lock no longer wanted
    // and releases the sentinel itself.
    const givenUp = browser.lock.allowOff();
    await Promise.all([asked, givenUp]);
    expect(browser.requests).toHaveLength(1);
    expect(browser.held()).toBe(0);
  });

  it.each([
    { what: 'without the API', options: { wakeLock: false } },
    { what: 'when the browser refuses', options: { refuse: true } },
  ])('is harmless and silent $what', async ({ options }) => {
    const browser = fakeBrowser(options);
    const logged = vi.spyOn(console, 'error');
    await expect(browser.lock.keepOn()).resolves.toBeUndefined();
    await expect(browser.lock.allowOff()).resolves.toBeUndefined();
    expect(browser.held()).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('NativeScreenLock', () => {
  it('loads the plug-in once, on first use, and passes each change on', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => ({
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    }));
    const lock = new NativeScreenLock(load);
    // Constructing the lock must not load anything; the first keepOn does.
    expect(load).not.toHaveBeenCalled();
    await lock.keepOn();
    await lock.allowOff();
    await lock.keepOn();
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a plug-in that fails to load or to act is silent, and loading is tried again next time', async () => {
    let loads = 0;
    const lock = new NativeScreenLock(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return {
        keepAwake: async () => Promise.reject(new Error('not implemented')),
        allowSleep: async () => undefined,
      };
    });
    await expect(lock.keepOn()).resolves.toBeUndefined();
    // The failed load was forgotten, so this call loads again, and now keepAwake itself rejects.
    // That plug-in is kept, so allowOff reuses it and loads stays at 2.
    await expect(lock.keepOn()).resolves.toBeUndefined();
    await expect(lock.allowOff()).resolves.toBeUndefined();
    expect(loads).toBe(2);
  });
});

import { offlineImage } from './globals';
import {
  FAILURE_LIMIT,
  LivePictureLoop,
  LivePictureLoopOptions,
  RETRY_FIRST_MS,
  RETRY_MOST_MS,
  STALL_TIMEOUT_MS,
} from './live-picture-loop';
import { keepsAbandonedPictureLoads } from './picture-request-frame';

/** A loop whose addresses are numbered, so each test sees exactly which picture was asked for when. */
function numberedLoop(options: Partial<LivePictureLoopOptions> = {}) {
  let count = 0;
  let wait = 40;
  const shown: string[] = [];
  const loop = new LivePictureLoop({
    next: () => `live-${++count}`,
    wait: () => wait,
    ...options,
  });
  const record = () => {
    if (shown[shown.length - 1] !== loop.image()) shown.push(loop.image());
  };
  return {
    loop,
    shown,
    setWait: (ms: number) => (wait = ms),
    /** Advances time and notes every address the picture took meanwhile. */
    advance: (ms: number) => {
      for (let t = 0; t < ms; t++) {
        vi.advanceTimersByTime(1);
        record();
      }
    },
    record,
  };
}

describe('LivePictureLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the placeholder first, then a live picture the wait after each settled one', () => {
    const { loop, shown, advance, record } = numberedLoop({ placeholder: () => 'placeholder' });
    loop.start();
    record();
    expect(loop.image()).toBe('placeholder');
    advance(100);
    expect(shown).toEqual(['placeholder']); // nothing happens until the picture reports

    loop.onLoad();
    advance(39);
    expect(loop.image()).toBe('placeholder');
    advance(1);
    expect(loop.image()).toBe('live-1');
    loop.onLoad();
    advance(40);
    expect(shown).toEqual(['placeholder', 'live-1', 'live-2']);
  });

  it('asks for the first live picture at once when it has no placeholder', () => {
    const { loop } = numberedLoop();
    loop.start();
    expect(loop.image()).toBe('live-1');
  });

  it.each([
    // events after start: L = load, E = error; expected state and failure count at the end
    { events: 'EE', state: 'running', failures: 2 },
    { events: 'EEL', state: 'running', failures: 0 },
    { events: 'EELEE', state: 'running', failures: 2 },
    { events: 'EEE', state: 'offline', failures: 3 },
    { events: 'ELELELE', state: 'running', failures: 1 },
    { events: 'EELEEE', state: 'offline', failures: 3 },
  ])('failures in a row: $events ends $state with $failures', ({ events, state, failures }) => {
    const { loop, advance } = numberedLoop({ placeholder: () => 'placeholder' });
    loop.start();
    for (const event of events) {
      if (event === 'L') loop.onLoad();
      else loop.onError();
      advance(40);
    }
    expect(loop.state).toBe(state);
    expect(loop.failureCount).toBe(failures);
    expect(loop.image() === offlineImage).toBe(state === 'offline');
  });

  it('counts a failed placeholder as the first failure and still asks for the first live picture', () => {
    const failures: number[] = [];
    const { loop, advance } = numberedLoop({
      placeholder: () => 'placeholder',
      onFailure: (n) => failures.push(n),
    });
    loop.start();
    loop.onError();
    advance(40);
    expect(loop.image()).toBe('live-1');
    expect(failures).toEqual([1]);
  });

  it('offline: the offline picture settling asks for nothing, and no try comes before the first retry wait', () => {
    const { loop, shown, advance, record } = numberedLoop();
    loop.start();
    record();
    for (let i = 0; i < FAILURE_LIMIT; i++) {
      loop.onError();
      advance(40);
    }
    expect(loop.image()).toBe(offlineImage);
    loop.onLoad(); // the offline picture's own load event
    loop.onError();
    advance(RETRY_FIRST_MS - 41);
    expect(shown).toEqual(['live-1', 'live-2', 'live-3', offlineImage]);
    expect(loop.state).toBe('offline');
  });

  describe('after an outage', () => {
    /** A loop driven to the offline picture at time 0, noting when each live picture was asked for. */
    function offlineLoop() {
      const asked: number[] = [];
      let count = 0;
      const loop = new LivePictureLoop({
        next: () => {
          asked.push(Date.now());
          return `live-${++count}`;
        },
        wait: () => 40,
      });
      loop.start();
      for (let i = 1; i < FAILURE_LIMIT; i++) {
        loop.onError();
        vi.advanceTimersByTime(40);
      }
      loop.onError();
      expect(loop.image()).toBe(offlineImage);
      asked.length = 0;
      vi.setSystemTime(0);
      return { loop, asked };
    }

    it('tries again behind the offline picture at doubling intervals up to the most, then runs live on a load', () => {
      const { loop, asked } = offlineLoop();
      // Each try fails, by error or by stalling, and the wait before the next one doubles
      const gaps: number[] = [];
      let failedAt = 0;
      for (let n = 0; n < 7; n++) {
        const gap = Math.min(RETRY_FIRST_MS * 2 ** n, RETRY_MOST_MS);
        vi.advanceTimersByTime(gap - 1);
        expect(asked).toHaveLength(n);
        expect(loop.image()).toBe(offlineImage);
        vi.advanceTimersByTime(1);
        expect(asked).toHaveLength(n + 1);
        gaps.push(asked[n]! - failedAt);
        expect(loop.image()).toMatch(/^live-/);
        if (n % 2 === 0) loop.onError();
        else vi.advanceTimersByTime(STALL_TIMEOUT_MS);
        failedAt = Date.now();
        expect(loop.image()).toBe(offlineImage);
        expect(loop.state).toBe('offline');
      }
      expect(gaps).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);

      // The camera is back: the next try loads and the loop runs at its own wait again
      vi.advanceTimersByTime(RETRY_MOST_MS);
      loop.onLoad();
      expect(loop.state).toBe('running');
      expect(loop.failureCount).toBe(0);
      const back = Date.now();
      vi.advanceTimersByTime(40);
      expect(asked[asked.length - 1]).toBe(back + 40);
      expect(loop.image()).toMatch(/^live-/);

      // A second outage starts again from the first retry wait
      for (let i = 1; i < FAILURE_LIMIT; i++) {
        loop.onError();
        vi.advanceTimersByTime(40);
      }
      loop.onError();
      const down = Date.now();
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      expect(asked[asked.length - 1]).toBe(down + RETRY_FIRST_MS);
    });

    it('stop() while offline ends the tries: no timer left, later events ignored', () => {
      const { loop, asked } = offlineLoop();
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      expect(asked).toHaveLength(1);
      loop.stop();
      expect(vi.getTimerCount()).toBe(0);
      loop.onLoad();
      vi.advanceTimersByTime(10 * RETRY_MOST_MS);
      expect(asked).toHaveLength(1);
      expect(loop.state).toBe('stopped');
    });

    it.each([
      { why: 'end() with no address to try', make: (loop: LivePictureLoop) => loop.end() },
      {
        why: 'a loop allowed no live picture',
        make: (loop: LivePictureLoop) => {
          loop.start();
          loop.onLoad();
        },
        live: false,
      },
    ])('never tries again after $why', ({ make, live }) => {
      const next = vi.fn(() => 'live');
      const loop = new LivePictureLoop({
        next,
        wait: () => 40,
        placeholder: () => 'placeholder',
        live,
      });
      make(loop);
      vi.advanceTimersByTime(10 * RETRY_MOST_MS);
      expect(loop.image()).toBe(offlineImage);
      expect(next).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('pause and resume', () => {
    it('a paused loop asks nothing: its wait is cancelled, and resume asks a fresh picture at once', () => {
      const { loop, shown, advance, record } = numberedLoop();
      loop.start();
      record();
      loop.onLoad(); // live-1 loaded: the wait for live-2 runs
      advance(20);
      loop.pause();
      expect(loop.paused).toBe(true);
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // the stall watch at most, no wait
      advance(3 * STALL_TIMEOUT_MS);
      expect(shown).toEqual(['live-1']);
      expect(loop.failureCount).toBe(0);

      loop.resume();
      record();
      expect(shown).toEqual(['live-1', 'live-2']);
      loop.onLoad();
      advance(40);
      expect(shown).toEqual(['live-1', 'live-2', 'live-3']);
    });

    it('a picture on its way when paused still settles and counts, but nothing is asked after it', () => {
      const failures: number[] = [];
      const { loop, shown, advance, record } = numberedLoop({ onFailure: (n) => failures.push(n) });
      loop.start();
      record();
      loop.pause();
      loop.onError(); // live-1 fails while paused: counted, no next picture
      advance(1000);
      expect(failures).toEqual([1]);
      expect(shown).toEqual(['live-1']);
      loop.resume();
      record();
      expect(shown).toEqual(['live-1', 'live-2']);
      loop.onLoad();
      expect(loop.failureCount).toBe(0);
      expect(loop.showsLive()).toBe(true);
    });

    it('resume while the picture is still on its way asks no second one: the loop goes on when it settles', () => {
      const { loop, shown, advance, record } = numberedLoop();
      loop.start();
      record();
      loop.pause();
      loop.resume();
      advance(100);
      expect(shown).toEqual(['live-1']);
      loop.onLoad();
      advance(40);
      expect(shown).toEqual(['live-1', 'live-2']);
    });

    it('a picture that stalls while paused counts as failed, and the loop stays quiet', () => {
      const failures: number[] = [];
      const { loop, shown, advance, record } = numberedLoop({ onFailure: (n) => failures.push(n) });
      loop.start();
      record();
      loop.pause();
      advance(STALL_TIMEOUT_MS + 1000);
      expect(failures).toEqual([1]);
      expect(shown).toEqual(['live-1']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is held while any reason holds it', () => {
      const { loop, shown, advance, record } = numberedLoop();
      loop.start();
      record();
      loop.onLoad();
      loop.pause('out of view');
      loop.pause('hidden');
      loop.resume('hidden');
      loop.resume('hidden'); // a reason let go of twice changes nothing
      advance(1000);
      expect(shown).toEqual(['live-1']);
      loop.resume('out of view');
      record();
      expect(shown).toEqual(['live-1', 'live-2']);
    });

    it.each([
      { placeholder: true, first: 'placeholder' },
      { placeholder: false, first: '' },
    ])(
      'started paused (placeholder: $placeholder) shows only its own placeholder until resumed',
      ({ placeholder, first }) => {
        const { loop, advance } = numberedLoop(
          placeholder ? { placeholder: () => 'placeholder' } : {},
        );
        loop.pause();
        loop.start();
        expect(loop.image()).toBe(first);
        if (placeholder) loop.onLoad();
        advance(1000);
        expect(loop.image()).toBe(first);
        loop.resume();
        expect(loop.image()).toBe('live-1');
      },
    );

    it('offline: a paused loop makes no try; resume makes one at once', () => {
      const { loop, shown, advance, record } = numberedLoop();
      loop.start();
      record();
      for (let i = 0; i < FAILURE_LIMIT; i++) {
        loop.onError();
        advance(40);
      }
      loop.pause();
      advance(RETRY_MOST_MS * 2);
      expect(shown).toEqual(['live-1', 'live-2', 'live-3', offlineImage]);
      loop.resume();
      record();
      expect(shown).toEqual(['live-1', 'live-2', 'live-3', offlineImage, 'live-4']);
      loop.onLoad();
      expect(loop.state).toBe('running');
    });

    it('resume after stop, or on a loop allowed no live picture, asks nothing', () => {
      const stopped = numberedLoop();
      stopped.loop.start();
      stopped.loop.pause();
      stopped.loop.stop();
      stopped.loop.resume();
      expect(stopped.loop.image()).toBe('live-1');
      expect(vi.getTimerCount()).toBe(0);

      const dead = numberedLoop({ placeholder: () => 'placeholder', live: false });
      dead.loop.start();
      dead.loop.pause();
      dead.loop.onLoad();
      dead.loop.resume();
      expect(dead.loop.image()).toBe(offlineImage);
    });
  });

  describe('an attached element', () => {
    it('shows each picture in the element, whose load and error events drive the loop', () => {
      const { loop, advance } = numberedLoop({ placeholder: () => 'placeholder' });
      const img = document.createElement('img');
      loop.start();
      loop.attach(img);
      expect(img.getAttribute('src')).toBe('placeholder');
      img.dispatchEvent(new Event('load'));
      advance(40);
      expect(img.getAttribute('src')).toBe('live-1');
      img.dispatchEvent(new Event('error'));
      expect(loop.failureCount).toBe(1);
      advance(40);
      expect(img.getAttribute('src')).toBe('live-2');
    });

    it('a new element takes over; the one let go of no longer drives the loop, nor does any after stop', () => {
      const { loop, advance } = numberedLoop();
      const first = document.createElement('img');
      const second = document.createElement('img');
      loop.start();
      loop.attach(first);
      loop.attach(second); // the cell drawn anew, with the picture still on its way
      expect(second.getAttribute('src')).toBe('live-1');
      loop.detach(first); // the old element's cleanup comes after: it changes nothing
      first.dispatchEvent(new Event('error'));
      expect(loop.failureCount).toBe(0);
      second.dispatchEvent(new Event('load'));
      advance(40);
      expect(second.getAttribute('src')).toBe('live-2');
      expect(first.getAttribute('src')).toBe('live-1');

      loop.stop();
      second.dispatchEvent(new Event('load'));
      advance(1000);
      expect(second.getAttribute('src')).toBe('live-2');
      loop.attach(first);
      expect(first.getAttribute('src')).toBe('live-1');
    });

    it('does not set the address the element already has: that would start the picture again', () => {
      const { loop } = numberedLoop();
      const img = document.createElement('img');
      loop.start();
      img.setAttribute('src', 'live-1');
      const set = vi.spyOn(img, 'src', 'set');
      loop.attach(img);
      expect(set).not.toHaveBeenCalled();
    });
  });

  it('firstSettled waits for the first picture after the placeholder: its load, or offline', () => {
    const { loop, advance } = numberedLoop({ placeholder: () => 'placeholder' });
    loop.start();
    loop.onLoad();
    expect(loop.firstSettled()).toBe(false);
    advance(40);
    loop.onError();
    expect(loop.firstSettled()).toBe(false);
    advance(40);
    loop.onLoad();
    expect(loop.firstSettled()).toBe(true);

    const failing = numberedLoop();
    failing.loop.start();
    for (let i = 0; i < FAILURE_LIMIT; i++) {
      failing.loop.onError();
      failing.advance(40);
    }
    expect(failing.loop.firstSettled()).toBe(true);
  });

  describe('a picture that never reports', () => {
    it('counts as failed after the stall time-out; the next address abandons it and its late events are ignored', () => {
      const failures: number[] = [];
      const { loop, shown, advance, record } = numberedLoop({ onFailure: (n) => failures.push(n) });
      loop.start();
      record();
      advance(STALL_TIMEOUT_MS - 1);
      expect(failures).toEqual([]);
      advance(1);
      expect(failures).toEqual([1]);
      loop.onLoad(); // the stalled picture arrives after all, during the wait
      advance(40);
      expect(shown).toEqual(['live-1', 'live-2']);
      expect(loop.failureCount).toBe(1);
      loop.onLoad();
      expect(loop.failureCount).toBe(0);
    });

    it('three stalls in a row give the offline picture, the placeholder counted as the first', () => {
      const { loop, shown, advance, record } = numberedLoop({ placeholder: () => 'placeholder' });
      loop.start();
      record();
      advance(3 * STALL_TIMEOUT_MS + 2 * 40);
      expect(shown).toEqual(['placeholder', 'live-1', 'live-2', offlineImage]);
      expect(loop.state).toBe('offline');
    });

    it('pictures that report in time never count as stalled, however long the loop runs', () => {
      const failures: number[] = [];
      const { loop } = numberedLoop({ onFailure: (n) => failures.push(n) });
      loop.start();
      // Each picture takes 100 ms: the stall watch, armed once, sees a fresh picture whenever it looks
      for (let i = 0; i < 200; i++) {
        vi.advanceTimersByTime(100);
        loop.onLoad();
        vi.advanceTimersByTime(40);
        // The wait and the one stall watch, never a timer per picture
        expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
      }
      expect(failures).toEqual([]);
      expect(loop.image()).toBe('live-201');
    });

    it('a picture asked just before the stall watch looks still gets its full time', () => {
      const failures: number[] = [];
      const { loop } = numberedLoop({ onFailure: (n) => failures.push(n) });
      loop.start();
      vi.advanceTimersByTime(STALL_TIMEOUT_MS - 100);
      loop.onLoad();
      vi.advanceTimersByTime(40); // live-2 asked 60 ms before the watch armed for live-1 fires
      vi.advanceTimersByTime(STALL_TIMEOUT_MS - 1);
      expect(failures).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failures).toEqual([1]);
    });
  });

  it('reads the wait when each wait starts; a wait already running keeps its length', () => {
    const { loop, setWait, advance } = numberedLoop();
    loop.start();
    loop.onLoad();
    setWait(1000); // after the wait started: the running one stays 40 ms
    advance(40);
    expect(loop.image()).toBe('live-2');
    loop.onLoad();
    advance(999);
    expect(loop.image()).toBe('live-2');
    advance(1);
    expect(loop.image()).toBe('live-3');
  });

  it('keeps one request outstanding: events that arrive while a wait is pending start no second chain', () => {
    const { loop, shown, advance, record } = numberedLoop();
    loop.start();
    record();
    loop.onLoad();
    loop.onLoad();
    loop.onError();
    expect(loop.failureCount).toBe(0);
    advance(200);
    expect(shown).toEqual(['live-1', 'live-2']);
  });

  it('without live pictures allowed, ends offline once its placeholder has settled', () => {
    const { loop, shown, advance, record } = numberedLoop({
      placeholder: () => 'placeholder',
      live: false,
    });
    loop.start();
    record();
    loop.onLoad();
    advance(200);
    loop.onLoad();
    advance(200);
    expect(shown).toEqual(['placeholder', offlineImage]);
    expect(loop.state).toBe('offline');
  });

  it.each([
    { when: 'during a wait', settle: true },
    { when: 'with a picture outstanding', settle: false },
  ])(
    'stop() $when: no further address, later events ignored, the picture left as it is',
    ({ settle }) => {
      const { loop, shown, advance, record } = numberedLoop();
      loop.start();
      record();
      if (settle) loop.onLoad();
      loop.stop();
      advance(1000);
      loop.onLoad();
      loop.onError();
      advance(1000);
      expect(shown).toEqual(['live-1']);
      expect(loop.state).toBe('stopped');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('end() shows the offline picture without asking for any, and start() after stop does nothing', () => {
    const next = vi.fn(() => 'live');
    const ended = new LivePictureLoop({ next, wait: () => 40 });
    ended.end();
    ended.onLoad();
    vi.advanceTimersByTime(500);
    expect(ended.image()).toBe(offlineImage);
    expect(next).not.toHaveBeenCalled();

    const stopped = new LivePictureLoop({ next, wait: () => 40 });
    stopped.stop();
    stopped.start();
    expect(stopped.image()).toBe('');
    expect(next).not.toHaveBeenCalled();
  });

  // What a snapshot may be taken of: only a live picture that loaded and still stands
  /** A loop with a placeholder, taken through these steps: its events, and the waits between them. */
  function loopAfter(steps: string[]): LivePictureLoop {
    const { loop, advance } = numberedLoop({ placeholder: () => 'placeholder' });
    loop.start();
    for (const step of steps) {
      if (step === 'load') loop.onLoad();
      else if (step === 'error') loop.onError();
      else advance(step === 'retry' ? RETRY_FIRST_MS : 40);
    }
    return loop;
  }

  it.each([
    { steps: [], live: false, shows: 'nothing yet' },
    { steps: ['load'], live: false, shows: 'the loaded placeholder' },
    {
      steps: ['load', 'wait'],
      live: false,
      shows: 'the placeholder while the first live picture is on its way',
    },
    { steps: ['load', 'wait', 'load'], live: true, shows: 'a loaded live picture' },
    {
      steps: ['load', 'wait', 'load', 'wait'],
      live: true,
      shows: 'the last live picture while the next is on its way',
    },
    { steps: ['load', 'wait', 'load', 'wait', 'error'], live: false, shows: 'a failed picture' },
    {
      steps: ['load', 'wait', 'error', 'wait', 'load'],
      live: true,
      shows: 'a live picture after a failure',
    },
    {
      steps: ['load', 'wait', 'error', 'wait', 'error', 'wait', 'error'],
      live: false,
      shows: 'the offline picture',
    },
    {
      steps: ['load', 'wait', 'error', 'wait', 'error', 'wait', 'error', 'retry', 'load'],
      live: true,
      shows: 'a live picture again after an outage',
    },
  ])('showsLive is $live for $shows', ({ steps, live }) => {
    expect(loopAfter(steps).showsLive()).toBe(live);
  });

  it.each([
    { steps: ['error'], broken: true, after: 'a failed placeholder' },
    { steps: ['load', 'wait', 'error'], broken: true, after: 'a failed live picture' },
    {
      steps: ['load', 'wait', 'error', 'wait'],
      broken: true,
      after: 'a failure, while the next is on its way',
    },
    {
      steps: ['load', 'wait', 'error', 'wait', 'load'],
      broken: false,
      after: 'the next one loaded',
    },
    {
      steps: ['load', 'wait', 'error', 'wait', 'error', 'wait', 'error'],
      broken: false,
      after: 'the third failure (the offline picture)',
    },
    {
      steps: ['load', 'wait', 'error', 'wait', 'error', 'wait', 'error', 'retry', 'error'],
      broken: false,
      after: 'a failed try behind the offline picture',
    },
  ])('broken is $broken after $after', ({ steps, broken }) => {
    expect(loopAfter(steps).broken()).toBe(broken);
  });

  it('showsLive stays false for a loop allowed no live picture, and after end()', () => {
    const unlive = numberedLoop({ placeholder: () => 'placeholder', live: false }).loop;
    unlive.start();
    unlive.onLoad();
    expect(unlive.showsLive()).toBe(false);

    const { loop, advance } = numberedLoop();
    loop.start();
    loop.onLoad();
    expect(loop.showsLive()).toBe(true);
    advance(40);
    loop.end();
    expect(loop.showsLive()).toBe(false);
  });
});

describe('LivePictureLoop with droppable requests', () => {
  // The test browser gives a frame its first document only when told to
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } })
    .happyDOM.settings;
  beforeEach(() => {
    vi.useFakeTimers();
    settings['enableIframePageLoading'] = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    settings['enableIframePageLoading'] = false;
    document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  });

  const frames = () => [...document.querySelectorAll<HTMLIFrameElement>('iframe')];
  /** The address the request frame asks for, per frame in the page. */
  const frameAsks = () =>
    frames().map((frame) => frame.contentDocument?.querySelector('img')?.getAttribute('src'));

  function attachedLoop() {
    const looped = numberedLoop({ placeholder: () => 'placeholder', droppableRequests: true });
    const img = document.createElement('img');
    // What the frame asked for by the time the element asks: it must have asked first
    const askedFirst: (string | null | undefined)[] = [];
    const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
    Object.defineProperty(img, 'src', {
      set(value: string) {
        askedFirst.push(frameAsks().at(-1));
        set.call(this, value);
      },
      get: () => img.getAttribute('src') ?? '',
    });
    looped.loop.start();
    looped.loop.attach(img);
    return { ...looped, img, askedFirst };
  }

  it('asks each live picture through one hidden frame first, the placeholders never', () => {
    const { loop, img, advance, askedFirst } = attachedLoop();
    expect(frames()).toHaveLength(0); // the placeholder is the app's own
    img.dispatchEvent(new Event('load'));
    advance(40);
    img.dispatchEvent(new Event('load'));
    advance(40);
    expect(img.getAttribute('src')).toBe('live-2');
    expect(frames()).toHaveLength(1);
    expect(frames()[0]!.hidden).toBe(true);
    expect(askedFirst).toEqual([undefined, 'live-1', 'live-2']);

    // Three failures: the offline picture goes to the element alone
    for (let i = 0; i < 3; i++) {
      img.dispatchEvent(new Event('error'));
      advance(40);
    }
    expect(loop.state).toBe('offline');
    expect(img.getAttribute('src')).toBe(offlineImage);
    expect(frameAsks()).toEqual(['live-4']);
  });

  it('a stall drops the frame, with the request on its way; the next picture opens a new one', () => {
    const { img, advance } = attachedLoop();
    img.dispatchEvent(new Event('load'));
    advance(40);
    const first = frames()[0];
    advance(STALL_TIMEOUT_MS - 1);
    expect(frames()).toEqual([first]);
    advance(1);
    expect(first!.isConnected).toBe(false);
    expect(frames()).toHaveLength(0);
    advance(40);
    expect(img.getAttribute('src')).toBe('live-2');
    expect(frameAsks()).toEqual(['live-2']);
  });

  it('stop() and end() take the frame away', () => {
    for (const finish of ['stop', 'end'] as const) {
      const { loop, img, advance } = attachedLoop();
      img.dispatchEvent(new Event('load'));
      advance(40);
      expect(frames()).toHaveLength(1);
      loop[finish]();
      expect(frames()).toHaveLength(0);
    }
  });

  it('an element attached while a live picture is on its way asks for it through the frame', () => {
    const { loop } = numberedLoop({ droppableRequests: true });
    loop.start();
    expect(frames()).toHaveLength(0); // no element yet: nothing asked
    loop.attach(document.createElement('img'));
    expect(frameAsks()).toEqual(['live-1']);
  });
});

describe('keepsAbandonedPictureLoads', () => {
  it.each([
    [
      'Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.4 Safari/605.1.15',
      true,
    ],
    [
      "an iPhone app's web view",
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      true,
    ],
    [
      'Chrome on an iPhone (WebKit inside)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/136.0.0.0 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'WebKitGTK',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
      true,
    ],
    [
      'Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      false,
    ],
    [
      "an Android app's web view",
      'Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
      false,
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', false],
  ])('%s: %s', (_name, userAgent, keeps) => {
    expect(keepsAbandonedPictureLoads(userAgent)).toBe(keeps);
  });
});

import { offlineImage } from './globals';
import { FAILURE_LIMIT, LivePictureLoop, LivePictureLoopOptions } from './live-picture-loop';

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
    const { loop, advance } = numberedLoop({ placeholder: () => 'placeholder', onFailure: (n) => failures.push(n) });
    loop.start();
    loop.onError();
    advance(40);
    expect(loop.image()).toBe('live-1');
    expect(failures).toEqual([1]);
  });

  it('stays offline for good: the offline picture settling again asks for nothing', () => {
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
    advance(1000);
    expect(shown).toEqual(['live-1', 'live-2', 'live-3', offlineImage]);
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
    const { loop, shown, advance, record } = numberedLoop({ placeholder: () => 'placeholder', live: false });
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
  ])('stop() $when: no further address, later events ignored, the picture left as it is', ({ settle }) => {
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
  });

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
});

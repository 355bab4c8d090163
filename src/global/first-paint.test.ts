import { FIRST_PAINT_FALLBACK_MS, waitForFirstContentfulPaint } from './first-paint';

/** A stand-in PerformanceObserver whose paint entries the test reports. */
class FakePaintObserver {
  static last: FakePaintObserver;
  disconnected = false;
  constructor(private readonly callback: PerformanceObserverCallback) {
    FakePaintObserver.last = this;
  }
  observe(): void {
    this.disconnected = false;
  }
  disconnect(): void {
    this.disconnected = true;
  }
  report(...names: string[]): void {
    const list = {
      getEntriesByName: (name: string) => names.filter((n) => n === name).map((n) => ({ name: n })),
    } as unknown as PerformanceObserverEntryList;
    this.callback(list, this as unknown as PerformanceObserver);
  }
}

describe('waitForFirstContentfulPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function watch() {
    let resolved = false;
    void waitForFirstContentfulPaint().then(() => (resolved = true));
    return () => resolved;
  }

  it('resolves a frame after the first contentful paint, not after a first paint alone', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const resolved = watch();
    FakePaintObserver.last.report('first-paint');
    await vi.advanceTimersByTimeAsync(100);
    expect(resolved()).toBe(false);

    FakePaintObserver.last.report('first-contentful-paint');
    expect(FakePaintObserver.last.disconnected).toBe(true);
    expect(resolved()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(resolved()).toBe(true);
  });

  it('resolves after the fallback time where no paint is reported, or paint timing is missing', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const silent = watch();
    vi.stubGlobal('PerformanceObserver', undefined);
    const missing = watch();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_FALLBACK_MS - 1);
    expect([silent(), missing()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(20);
    expect([silent(), missing()]).toEqual([true, true]);
  });
});

import { MeasuredRowSize } from './measured-rows';

/** A stand-in ResizeObserver whose reports the test makes. */
class FakeObserver {
  static last: FakeObserver;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  report(...rows: HTMLElement[]): void {
    this.callback(
      rows.map((target) => ({ target }) as unknown as ResizeObserverEntry),
      this as unknown as ResizeObserver,
    );
  }
}

function row(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetHeight', { value: height });
  return el;
}

describe('MeasuredRowSize', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('starts at the base size and grows to the tallest row reported, never below the base', () => {
    const rows = new MeasuredRowSize(88);
    expect(rows.size()).toBe(88);
    FakeObserver.last.report(row(60), row(88));
    expect(rows.size()).toBe(88);
    FakeObserver.last.report(row(88), row(140.2), row(120));
    expect(rows.size()).toBe(141);
  });

  it('does not shrink when rows report less again', () => {
    const rows = new MeasuredRowSize(88);
    FakeObserver.last.report(row(150));
    FakeObserver.last.report(row(90));
    expect(rows.size()).toBe(150);
  });

  it('observes rows until they go, and nothing after it is disconnected', () => {
    const rows = new MeasuredRowSize(88);
    const a = row(88);
    rows.observe(a);
    expect(FakeObserver.last.observed.has(a)).toBe(true);
    rows.unobserve(a);
    expect(FakeObserver.last.observed.size).toBe(0);
    rows.observe(a);
    rows.disconnect();
    expect(FakeObserver.last.observed.size).toBe(0);
  });

  it('keeps the base size where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const rows = new MeasuredRowSize(88);
    rows.observe(row(200));
    expect(rows.size()).toBe(88);
  });
});

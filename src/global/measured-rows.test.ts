import { FakeResizeObserver } from '../testing/resize-observer.fake';
import { MeasuredRowSize } from './measured-rows';

function row(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetHeight', { value: height });
  return el;
}

describe('MeasuredRowSize', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('starts at the base size and grows to the tallest row reported, never below the base', () => {
    const rows = new MeasuredRowSize(88);
    expect(rows.size()).toBe(88);
    FakeResizeObserver.last.report(row(60), row(88));
    expect(rows.size()).toBe(88);
    FakeResizeObserver.last.report(row(88), row(140.2), row(120));
    expect(rows.size()).toBe(141);
  });

  it('does not shrink when rows report less again', () => {
    const rows = new MeasuredRowSize(88);
    FakeResizeObserver.last.report(row(150));
    FakeResizeObserver.last.report(row(90));
    expect(rows.size()).toBe(150);
  });

  it('observes rows until they go, and nothing after it is disconnected', () => {
    const rows = new MeasuredRowSize(88);
    const a = row(88);
    rows.observe(a);
    expect(FakeResizeObserver.last.observed.has(a)).toBe(true);
    rows.unobserve(a);
    expect(FakeResizeObserver.last.observed.size).toBe(0);
    rows.observe(a);
    rows.disconnect();
    expect(FakeResizeObserver.last.observed.size).toBe(0);
  });

  it('keeps the base size where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const rows = new MeasuredRowSize(88);
    rows.observe(row(200));
    expect(rows.size()).toBe(88);
  });
});

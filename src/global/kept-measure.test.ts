import { FakeResizeObserver } from '../testing/resize-observer.fake';
import { KeptMeasure } from './kept-measure';

describe('KeptMeasure', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the layout once until the element changes size, and keeps no reading it is told not to', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    let width = 0;
    const measure = vi.fn(() => width);
    const kept = new KeptMeasure(measure, (w) => w > 0);
    kept.observe(document.createElement('div'));
    expect(kept.get()).toBe(0); // not laid out yet: read again next time
    width = 400;
    expect([kept.get(), kept.get(), kept.get()]).toEqual([400, 400, 400]);
    expect(measure).toHaveBeenCalledTimes(2);
    width = 800;
    FakeResizeObserver.last.report();
    expect(kept.get()).toBe(800);
    expect(measure).toHaveBeenCalledTimes(3);
  });

  it('without a ResizeObserver reads anew each time, since nothing tells of a change', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    let width = 400;
    const kept = new KeptMeasure(() => width);
    expect(kept.get()).toBe(400);
    width = 800;
    expect(kept.get()).toBe(800);
  });
});

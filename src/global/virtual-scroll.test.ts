import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeResizeObserver } from '../testing/resize-observer.fake';
import { RenderedRange, ScrollState, VirtualScroll, nextRange } from './virtual-scroll';

const view = (top: number, count = 1000): ScrollState => ({
  top,
  height: 500,
  rowSize: 50,
  count,
  minBuffer: 100,
  maxBuffer: 300,
});

describe('nextRange', () => {
  it.each<[string, RenderedRange | undefined, ScrollState, RenderedRange]>([
    ['first draw at the top', undefined, view(0), { start: 0, end: 16 }],
    ['first draw further down', undefined, view(5000), { start: 94, end: 116 }],
    [
      'a small scroll keeps the range',
      { start: 94, end: 116 },
      view(5150),
      { start: 94, end: 116 },
    ],
    [
      'past the buffer below: drawn anew',
      { start: 94, end: 116 },
      view(5300),
      { start: 100, end: 122 },
    ],
    [
      'past the buffer above: drawn anew',
      { start: 94, end: 116 },
      view(4750),
      { start: 89, end: 111 },
    ],
    ['a jump far away', { start: 0, end: 16 }, view(40000), { start: 794, end: 816 }],
    ['near the end: stops at the last row', undefined, view(49600), { start: 986, end: 1000 }],
    ['fewer rows than the view holds', undefined, view(0, 3), { start: 0, end: 3 }],
    ['the list emptied', { start: 94, end: 116 }, view(5000, 0), { start: 0, end: 0 }],
    ['the list shrank below the range', { start: 0, end: 16 }, view(0, 10), { start: 0, end: 10 }],
    [
      'more rows came behind a range cut at the end',
      { start: 0, end: 10 },
      view(0),
      { start: 0, end: 16 },
    ],
  ])('%s', (_case, current, state, expected) => {
    expect(nextRange(current, state)).toEqual(expected);
  });

  it('gives back the very range it keeps, so that nothing downstream redraws', () => {
    const current = { start: 94, end: 116 };
    expect(nextRange(current, view(5100))).toBe(current);
  });

  it('draws nothing before rows have a size', () => {
    expect(nextRange(undefined, { ...view(0), rowSize: 0 })).toEqual({ start: 0, end: 0 });
  });
});

@Component({
  imports: [VirtualScroll],
  template: `
    <quelix-virtual-scroll
      #list
      [rowSize]="50"
      [count]="items().length"
      [minBufferPx]="100"
      [maxBufferPx]="300"
    >
      @for (item of list.visible(items()); track item) {
        <div class="row">{{ item }}</div>
      }
      <div class="after">end</div>
    </quelix-virtual-scroll>
  `,
})
class ListHost {
  readonly items = signal(Array.from({ length: 1000 }, (_, i) => i));
}

describe('VirtualScroll', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  function setUp() {
    const fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const scroller = root.querySelector('quelix-virtual-scroll') as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    const rows = () => [...root.querySelectorAll('.row')].map((el) => Number(el.textContent));
    const content = () => root.querySelector<HTMLElement>('.virtual-scroll-content')!;
    const spacer = () => root.querySelector<HTMLElement>('.virtual-scroll-spacer')!;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    return { fixture, root, scroller, rows, content, spacer, scrollTo };
  }

  it('draws the rows in and near the view, moved to where they belong, below a spacer as tall as the list', async () => {
    const { fixture, rows, content, spacer, scrollTo } = setUp();
    FakeResizeObserver.last.report();
    await fixture.whenStable();
    expect(rows()).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(spacer().style.height).toBe('50000px');
    expect(content().style.transform).toBe('translateY(0px)');

    await scrollTo(5000);
    expect(rows()[0]).toBe(94);
    expect(rows().at(-1)).toBe(115);
    expect(content().style.transform).toBe('translateY(4700px)');
    // What follows the rows stays after them
    expect(content().lastElementChild?.className).toBe('after');
  });

  it('follows the list: rows added, the list emptied', async () => {
    const { fixture, rows, spacer } = setUp();
    FakeResizeObserver.last.report();
    fixture.componentInstance.items.set([1, 2, 3]);
    await fixture.whenStable();
    expect(rows()).toEqual([1, 2, 3]);
    expect(spacer().style.height).toBe('150px');

    fixture.componentInstance.items.set([]);
    await fixture.whenStable();
    expect(rows()).toEqual([]);
    expect(spacer().style.height).toBe('0px');
  });
});

import { CUSTOM_ELEMENTS_SCHEMA, Component, Directive, OnDestroy, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FakeResizeObserver } from '../testing/resize-observer.fake';
import { RenderedRange, ScrollState, VirtualFor, VirtualScroll, nextRange } from './virtual-scroll';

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
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <quelix-virtual-scroll
      #list
      [rowSize]="50"
      [count]="items().length"
      [sizedRows]="true"
      [minBufferPx]="100"
      [maxBufferPx]="300"
    >
      @for (item of list.visible(items()); track item) {
        <div class="row">{{ item }}</div>
      }
      <ion-infinite-scroll class="after">end</ion-infinite-scroll>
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
    const drawn = () => root.querySelector<HTMLElement>('.virtual-scroll-rows')!;
    const spacer = () => root.querySelector<HTMLElement>('.virtual-scroll-spacer')!;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    return { fixture, root, scroller, rows, content, drawn, spacer, scrollTo };
  }

  it('draws the rows in and near the view, moved to where they belong, below a spacer as tall as the list', async () => {
    const { fixture, rows, content, drawn, spacer, scrollTo } = setUp();
    FakeResizeObserver.last.report();
    await fixture.whenStable();
    expect(rows()).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(spacer().style.height).toBe('50000px');
    expect(content().style.transform).toBe('translateY(0px)');
    // Held to the height of the rows drawn
    expect(drawn().style.height).toBe('800px');

    await scrollTo(5000);
    expect(rows()[0]).toBe(94);
    expect(rows().at(-1)).toBe(115);
    expect(content().style.transform).toBe('translateY(4700px)');
    expect(drawn().style.height).toBe('1100px');
    // What follows the rows stays after them
    expect(content().lastElementChild?.className).toBe('after');
  });

  it.each<[string, [number, number][], boolean]>([
    ['at rest', [], true],
    [
      'a fling: a row by in well under a tenth of a second',
      [
        [0, 0],
        [150, 16],
      ],
      false,
    ],
    ['a fling’s first step, after the list was still', [[300, 0]], false],
    ['a slow scroll’s first step', [[8, 0]], true],
    [
      'a finger moving slowly',
      [
        [0, 0],
        [8, 16],
        [16, 32],
      ],
      true,
    ],
    [
      'a fling, then a slow scroll within its hold',
      [
        [0, 0],
        [150, 16],
        [151, 32],
      ],
      false,
    ],
  ])('tells a fling from a slow scroll: %s', (_case, scrolls, settled) => {
    const { fixture, scroller } = setUp();
    const list = fixture.debugElement.children[0]!.componentInstance as VirtualScroll;
    const now = vi.spyOn(performance, 'now');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const [top, at] of scrolls) {
        now.mockReturnValue(10_000 + at);
        vi.advanceTimersByTime(16);
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      }
      expect(list.settled()).toBe(settled);
      // Settled once no fast scroll has come for a while
      now.mockReturnValue(10_000 + (scrolls.at(-1)?.[1] ?? 0) + 150);
      vi.advanceTimersByTime(150);
      expect(list.settled()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays flung while a fling goes on, and settles once its last step is 150 ms past', () => {
    const { fixture, scroller } = setUp();
    const list = fixture.debugElement.children[0]!.componentInstance as VirtualScroll;
    let at = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => at);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wait = (ms: number) => {
      at += ms;
      vi.advanceTimersByTime(ms);
    };
    try {
      for (let step = 1; step <= 20; step++) {
        wait(16);
        scroller.scrollTop = step * 150;
        scroller.dispatchEvent(new Event('scroll'));
        expect(list.settled()).toBe(false);
      }
      wait(149);
      expect(list.settled()).toBe(false);
      wait(1);
      expect(list.settled()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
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

/** Counts the rows made and destroyed: a row reused for another item is neither. */
@Directive({ selector: '[quelixTestRow]' })
class RowLife implements OnDestroy {
  static made = 0;
  static destroyed = 0;
  constructor() {
    RowLife.made++;
  }
  ngOnDestroy(): void {
    RowLife.destroyed++;
  }
}

interface Record {
  id: number;
  text: string;
}

const records = (from: number, count: number, text = 'row'): Record[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, text: `${text} ${from + i}` }));

@Component({
  imports: [VirtualScroll, VirtualFor, RowLife],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (shown()) {
      <quelix-virtual-scroll
        [rowSize]="50"
        [count]="items().length"
        [sizedRows]="sized()"
        [minBufferPx]="100"
        [maxBufferPx]="300"
      >
        <div
          class="row"
          quelixTestRow
          *quelixVirtualFor="let item of items(); track byId; let i = index"
        >
          {{ i }}:{{ item.text }}
        </div>
        <ion-infinite-scroll class="after">end</ion-infinite-scroll>
      </quelix-virtual-scroll>
    }
  `,
})
class RecycledHost {
  readonly shown = signal(true);
  readonly sized = signal(false);
  readonly items = signal(records(0, 1000));
  readonly byId = (_index: number, item: Record) => item.id;
}

describe('VirtualFor', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    RowLife.made = 0;
    RowLife.destroyed = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  async function setUp(sized = false) {
    const fixture = TestBed.createComponent(RecycledHost);
    fixture.componentInstance.sized.set(sized);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const scroller = root.querySelector('quelix-virtual-scroll') as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    FakeResizeObserver.last.report();
    await fixture.whenStable();
    const elements = () => [...root.querySelectorAll<HTMLElement>('.row')];
    const texts = () => elements().map((el) => el.textContent!.trim());
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    return { fixture, root, elements, texts, scrollTo };
  }

  it('draws the rows of the range in order, with their place in the whole list, before what follows', async () => {
    const { root, texts, scrollTo } = await setUp();
    expect(texts()).toEqual(records(0, 16).map((r, i) => `${i}:${r.text}`));
    await scrollTo(5000);
    expect(texts()[0]).toBe('94:row 94');
    expect(texts().at(-1)).toBe('115:row 115');
    expect(texts()).toHaveLength(22);
    expect(root.querySelector('.virtual-scroll-content')!.lastElementChild?.className).toBe(
      'after',
    );
  });

  it('keeps the elements of the rows that stay, and fills those that leave with the rows that come', async () => {
    const { elements, texts, scrollTo } = await setUp();
    await scrollTo(5000);
    const made = RowLife.made;
    const before = new Map(elements().map((el) => [el.textContent!.trim(), el]));
    // Down by six rows: 94..115 become 100..121
    await scrollTo(5300);
    expect(texts()).toEqual(Array.from({ length: 22 }, (_, i) => `${100 + i}:row ${100 + i}`));
    for (let id = 100; id <= 115; id++) {
      expect(elements()[id - 100]).toBe(before.get(`${id}:row ${id}`));
    }
    // The six new rows are the six that left, not new ones
    const reused = new Set(before.values());
    expect(
      elements()
        .slice(16)
        .every((el) => reused.has(el)),
    ).toBe(true);
    expect(RowLife.made).toBe(made);
    expect(RowLife.destroyed).toBe(0);

    // A jump far away fills every row anew, still without making one
    await scrollTo(40000);
    expect(texts()[0]).toBe('794:row 794');
    expect(RowLife.made).toBe(made);
  });

  it('places each row where it belongs in a list of sized rows, and leaves those that stay alone', async () => {
    const { fixture, root, elements, texts, scrollTo } = await setUp(true);
    const list = fixture.debugElement.query(By.directive(VirtualScroll))
      .componentInstance as VirtualScroll;
    const settle = async () => {
      list.settled.set(true);
      await fixture.whenStable();
    };
    const content = root.querySelector<HTMLElement>('.virtual-scroll-content')!;
    const box = root.querySelector<HTMLElement>('.virtual-scroll-rows')!;
    const placed = () => elements().map((el) => [el.textContent!.trim(), el.style.transform]);
    const inPlace = (first: number) =>
      Array.from({ length: 22 }, (_, i) => [
        `${first + i}:row ${first + i}`,
        `translateY(${(first + i) * 50}px)`,
      ]);
    await scrollTo(5000);
    await settle();
    expect(content.style.transform).toBe('');
    expect(box.style.height).toBe('50000px');
    expect(placed()).toEqual(inPlace(94));
    expect(elements()[0]!.style.position).toBe('absolute');

    const stays = elements()[6]!;
    const restyled = new MutationObserver(() => undefined);
    restyled.observe(stays, { attributeFilter: ['style'] });
    await scrollTo(5300);
    await settle();
    expect(placed()).toEqual(inPlace(100));
    expect(elements()[0]).toBe(stays);
    expect(restyled.takeRecords()).toEqual([]);
    restyled.disconnect();
    // What follows the rows comes after the whole list
    expect(content.lastElementChild?.className).toBe('after');
    expect(texts()).toHaveLength(22);
  });

  it('fills the rows that leave where they stand during a fling, and puts them in order once the list settles', async () => {
    const { fixture, root, elements, scrollTo } = await setUp(true);
    const list = fixture.debugElement.query(By.directive(VirtualScroll))
      .componentInstance as VirtualScroll;
    await scrollTo(5000);
    list.settled.set(true);
    await fixture.whenStable();
    const rowsParent = elements()[0]!.parentElement!;
    const byPlace = () =>
      elements()
        .filter((el) => el.style.visibility !== 'hidden')
        .map((el) => [parseFloat(el.style.transform.slice('translateY('.length)), el] as const)
        .sort(([a], [b]) => a - b)
        .map(([, el]) => el.textContent!.trim());
    const before = new Set(elements());
    const moved = new MutationObserver(() => undefined);
    moved.observe(rowsParent, { childList: true });
    // The list is flung: each scroll below moves the range
    list.settled.set(false);
    for (const top of [5300, 5600, 5900]) await scrollTo(top);
    expect(moved.takeRecords()).toEqual([]);
    expect(new Set(elements())).toEqual(before);
    expect(byPlace()).toEqual(records(112, 22).map((r, i) => `${112 + i}:${r.text}`));
    expect(root.querySelectorAll('.row')).toHaveLength(22);

    list.settled.set(true);
    await fixture.whenStable();
    moved.disconnect();
    expect(elements().map((el) => el.textContent!.trim())).toEqual(byPlace());
    expect(new Set(elements())).toEqual(before);
  });

  it('makes rows aside while idle, up to what a scrolled range holds, so that a fling makes none', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { fixture, elements, texts, scrollTo } = await setUp(true);
    const list = fixture.debugElement.query(By.directive(VirtualScroll))
      .componentInstance as VirtualScroll;
    // The top's range: the view and 300 px below it, at 50 px a row
    expect(RowLife.made).toBe(16);
    while (idle.length > 0) idle.shift()!();
    // A range away from the top: 300 px above the view too, and a row cut at each end
    expect(RowLife.made).toBe(list.rowsAtMost());
    expect(list.rowsAtMost()).toBe(23);
    // Made aside, out of the document, and showing a row already drawn
    expect(texts()).toEqual(records(0, 16).map((r, i) => `${i}:${r.text}`));

    list.settled.set(false);
    for (let top = 150; top <= 6000; top += 150) await scrollTo(top);
    expect(RowLife.made).toBe(23);
    const shown = elements()
      .filter((el) => el.style.visibility !== 'hidden')
      .map((el) => el.textContent!.trim());
    expect(shown.sort()).toEqual(
      records(114, 22)
        .map((r, i) => `${114 + i}:${r.text}`)
        .sort(),
    );
    // Once there are enough, idle time makes no more
    list.settled.set(true);
    await fixture.whenStable();
    while (idle.length > 0) idle.shift()!();
    expect(RowLife.made).toBe(23);
  });

  it('lets go of the focus on a row filled with another item during a fling', async () => {
    const { fixture, elements, scrollTo } = await setUp(true);
    const list = fixture.debugElement.query(By.directive(VirtualScroll))
      .componentInstance as VirtualScroll;
    const first = elements()[0]!;
    first.tabIndex = -1;
    first.focus();
    expect(document.activeElement).toBe(first);
    list.settled.set(false);
    await scrollTo(40000);
    expect(first.textContent).not.toContain(':row 0');
    expect(document.activeElement).not.toBe(first);
  });

  it('shows what a changed item holds, drops the rows of a list emptied and fills them again later', async () => {
    const { fixture, texts } = await setUp();
    const host = fixture.componentInstance;
    const made = RowLife.made;
    // Same key, another record: the row stays and shows the new record
    host.items.update((items) => [{ id: 0, text: 'changed' }, ...items.slice(1)]);
    await fixture.whenStable();
    expect(texts()[0]).toBe('0:changed');
    expect(texts()[1]).toBe('1:row 1');

    host.items.set([]);
    await fixture.whenStable();
    expect(texts()).toEqual([]);

    host.items.set(records(500, 3, 'fresh'));
    await fixture.whenStable();
    expect(texts()).toEqual(['0:fresh 500', '1:fresh 501', '2:fresh 502']);
    expect(RowLife.made).toBe(made);
  });

  it('draws an item once per place even when two share a key', async () => {
    const { fixture, texts } = await setUp();
    fixture.componentInstance.items.set([
      { id: 7, text: 'a' },
      { id: 7, text: 'b' },
      { id: 8, text: 'c' },
    ]);
    await fixture.whenStable();
    expect(texts()).toEqual(['0:a', '1:b', '2:c']);
  });

  it('destroys the rows it kept aside with the list', async () => {
    const { fixture } = await setUp();
    const host = fixture.componentInstance;
    host.items.set(records(0, 3));
    await fixture.whenStable();
    const made = RowLife.made;
    host.shown.set(false);
    await fixture.whenStable();
    expect(RowLife.destroyed).toBe(made);
  });
});

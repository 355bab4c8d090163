import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  EmbeddedViewRef,
  OnDestroy,
  OnInit,
  TemplateRef,
  ViewContainerRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';

/** The rows a virtual list draws: from `start` up to, not including, `end`. */
export interface RenderedRange {
  readonly start: number;
  readonly end: number;
}

/** What the next range is decided from: pixels, and the number of rows the list holds. */
export interface ScrollState {
  readonly top: number;
  readonly height: number;
  readonly rowSize: number;
  readonly count: number;
  /** Drawn beyond the view on either side before the range is moved */
  readonly minBuffer: number;
  /** Drawn beyond the view on either side once it is moved */
  readonly maxBuffer: number;
}

/**
 * The rows to draw. The range drawn stays while it covers the view and `minBuffer` beyond it on
 * both sides, so that a scroll of a few pixels re-renders nothing; once it doesn't, it is drawn
 * anew with `maxBuffer` on both sides.
 */
export function nextRange(current: RenderedRange | undefined, state: ScrollState): RenderedRange {
  const { top, height, rowSize, count, minBuffer, maxBuffer } = state;
  if (count <= 0 || rowSize <= 0) {
    return { start: 0, end: 0 };
  }
  const rowAt = (px: number, round: (n: number) => number) =>
    Math.min(count, Math.max(0, round(px / rowSize)));
  if (current) {
    const needStart = rowAt(top - minBuffer, Math.floor);
    const needEnd = rowAt(top + height + minBuffer, Math.ceil);
    if (current.start <= needStart && current.end >= needEnd && current.end <= count) {
      return current;
    }
  }
  return {
    start: rowAt(top - maxBuffer, Math.floor),
    end: rowAt(top + height + maxBuffer, Math.ceil),
  };
}

/** Pixels per millisecond: a row of 88 px passes by in under a tenth of a second. */
const FLING_SPEED = 1;
/** A fling's last scroll counts for so long: scroll events come once a frame at most. */
const FLING_HOLD_MS = 150;
const FRAME_MS = 1000 / 60;

/**
 * A scrolling list of rows of one size that draws only those in and near the view: the content
 * (the rows, and an `ion-infinite-scroll` after them) is moved down to where its first row
 * belongs, and a spacer gives the whole list its height. Rows of a `quelixVirtualFor` in a list of
 * `sizedRows` are each placed where they belong instead, in a box as tall as the whole list. Its
 * host is the scrolling element; a list inside an ion-content gives it `ion-content-scroll-host`.
 */
@Component({
  selector: 'quelix-virtual-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="virtual-scroll-content" [style.transform]="placed() ? null : offset()">
      <div
        class="virtual-scroll-rows"
        [class.sized]="sizedRows()"
        [style.height.px]="sizedRows() ? drawnHeight() : null"
      >
        <ng-content />
      </div>
      <ng-content select="ion-infinite-scroll" />
    </div>
    <div class="virtual-scroll-spacer" [style.height.px]="count() * rowSize()"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: auto;
      contain: strict;
      will-change: scroll-position;
    }
    .virtual-scroll-content {
      position: absolute;
      top: 0;
      inset-inline-start: 0;
      width: 100%;
      contain: content;
    }
    /* As tall as the rows drawn and held to that size, so that rows coming and going are laid
       out without the page around the list: the list itself, a flex item, can't keep its layout
       to itself. */
    .virtual-scroll-rows.sized {
      position: relative;
      contain: size layout style;
    }
    .virtual-scroll-spacer {
      width: 1px;
    }
  `,
})
export class VirtualScroll implements OnInit, OnDestroy {
  /** The height of every row, in pixels */
  readonly rowSize = input.required<number>();
  /** How many rows the list holds */
  readonly count = input.required<number>();
  /**
   * Whether the rows are all the content (no padding or margin around them): the box they are
   * drawn in is then held to their height, which keeps a move of the range from laying out the
   * page around the list. What stands out of that box is neither reached by the scroll nor clipped.
   */
  readonly sizedRows = input(false);
  private readonly rowsPlaceable = signal(false);
  /**
   * Whether each row is placed where it belongs in the whole list rather than the content moved:
   * a move of the range then leaves the rows that stay where they are, so that only those it brings
   * are laid out and painted.
   */
  readonly placed = computed(() => this.sizedRows() && this.rowsPlaceable());
  readonly minBufferPx = input(600);
  readonly maxBufferPx = input(1200);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private top = 0;
  private height = 0;
  private scrolledAt = 0;
  private flungAt = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * False while the list is flung (it moved faster than FLING_SPEED at a scroll less than
   * FLING_HOLD_MS ago): rows then flying past can leave their pictures unasked.
   */
  readonly settled = signal(true);
  private resizes?: ResizeObserver;

  private drawn?: RenderedRange;
  /** Bumped by a scroll that moves the range; the inputs the range reads itself */
  private readonly moved = signal(0);
  /** The rows drawn now */
  readonly range = computed(() => {
    this.moved();
    return (this.drawn = nextRange(this.drawn, this.state()));
  });

  /** The rows of `items` to draw now. */
  visible<T>(items: readonly T[]): T[] {
    const { start, end } = this.range();
    return items.slice(start, end);
  }

  protected drawnHeight(): number {
    if (this.placed()) return this.count() * this.rowSize();
    const { start, end } = this.range();
    return (end - start) * this.rowSize();
  }

  /** The most rows a range can hold at the list's size: the view and the most drawn beyond it. */
  rowsAtMost(): number {
    const rowSize = this.rowSize();
    return rowSize > 0 ? Math.ceil((this.height + 2 * this.maxBufferPx()) / rowSize) + 1 : 0;
  }

  /** True while `quelixVirtualFor` makes a row aside, out of the document, for later */
  makingAside = false;

  /** Said by rows that can be placed one by one (`quelixVirtualFor`). */
  rowsCanBePlaced(): void {
    this.rowsPlaceable.set(true);
  }

  protected offset(): string {
    return `translateY(${this.range().start * this.rowSize()}px)`;
  }

  ngOnInit(): void {
    // Outside the framework's listeners: a scroll redraws only when the range moves
    this.host.addEventListener('scroll', this.onScroll, { passive: true });
    this.height = this.host.clientHeight;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        this.height = this.host.clientHeight;
        this.onScroll();
      });
      this.resizes.observe(this.host);
    }
  }

  ngOnDestroy(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.host.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
  }

  private readonly onScroll = (): void => {
    const top = this.host.scrollTop;
    const now = performance.now();
    // A scroll after a still moment is over one frame at most: a fling's first step is as fast
    // as the next
    if (Math.abs(top - this.top) > FLING_SPEED * Math.min(now - this.scrolledAt, FRAME_MS)) {
      this.flung(now);
    }
    this.scrolledAt = now;
    this.top = top;
    const current = this.range();
    if (nextRange(current, this.state()) !== current) {
      this.moved.update((n) => n + 1);
    }
  };

  // One timer for the whole fling, not one per scroll: it runs on while the fling does
  private flung(now: number): void {
    this.flungAt = now;
    this.settled.set(false);
    if (this.settleTimer === null) this.settleIn(FLING_HOLD_MS);
  }

  private settleIn(ms: number): void {
    this.settleTimer = setTimeout(() => {
      const left = this.flungAt + FLING_HOLD_MS - performance.now();
      if (left > 0) {
        this.settleIn(left);
        return;
      }
      this.settleTimer = null;
      this.settled.set(true);
    }, ms);
  }

  private state(): ScrollState {
    return {
      top: this.top,
      height: this.height,
      rowSize: this.rowSize(),
      count: this.count(),
      minBuffer: this.minBufferPx(),
      maxBuffer: this.maxBufferPx(),
    };
  }
}

/** What a row of `quelixVirtualFor` sees: its item, and the item's place in the whole list. */
export interface VirtualRowContext<T> {
  $implicit: T;
  index: number;
}

/** A row to draw, and the row drawn for its item before, if any */
interface WantedRow<T> {
  item: T;
  index: number;
  key: unknown;
  view?: EmbeddedViewRef<VirtualRowContext<T>>;
}

/** Tells rows apart across redraws; by default the item itself. */
export type VirtualTrack<T> = (index: number, item: T) => unknown;

/**
 * Draws the rows of a `quelix-virtual-scroll` that are in and near the view:
 * `<div *quelixVirtualFor="let item of items(); track: trackFn; let i = index">`.
 *
 * Unlike a `@for` over `visible()`, a scroll that moves the range touches only the rows that come
 * and go, and those that leave are kept aside and filled with the rows that come (where they
 * stand, in a list of placed rows that is flung), as the list's change detection alone would not:
 * making a row anew (its components, their shadow roots and styles) is what made a fast scroll
 * miss frames. The rows that stay are neither moved nor checked again. A row kept aside keeps its
 * elements and directives, so a row shows only what its bindings give it: nothing of the item it
 * showed before may linger in state set by hand.
 */
@Directive({ selector: '[quelixVirtualFor][quelixVirtualForOf]' })
export class VirtualFor<T> {
  readonly quelixVirtualForOf = input.required<readonly T[]>();
  readonly quelixVirtualForTrack = input<VirtualTrack<T>>((_index, item) => item);

  private readonly list = inject(VirtualScroll);
  private readonly template = inject<TemplateRef<VirtualRowContext<T>>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  /** The rows in the container, in its order, with the keys of their items */
  private drawn: { view: EmbeddedViewRef<VirtualRowContext<T>>; key: unknown }[] = [];
  /** Each row's element, the one placed and hidden */
  private readonly elements = new WeakMap<EmbeddedViewRef<VirtualRowContext<T>>, HTMLElement>();
  /** Where each row was last placed, in pixels from the list's top */
  private readonly placedAt = new WeakMap<EmbeddedViewRef<VirtualRowContext<T>>, number>();
  /** Rows taken out of the list, to be filled again */
  private readonly spare: EmbeddedViewRef<VirtualRowContext<T>>[] = [];
  /** Rows left in the list out of sight during a fling, to be filled again */
  private hidden: EmbeddedViewRef<VirtualRowContext<T>>[] = [];
  private warming: number | null = null;

  /** Gives the template's `let` names their types. */
  static ngTemplateContextGuard<T>(
    list: VirtualFor<T>,
    context: unknown,
  ): context is VirtualRowContext<T> {
    return list !== null && typeof context === 'object';
  }

  constructor() {
    this.list.rowsCanBePlaced();
    effect(() => {
      const items = this.quelixVirtualForOf();
      const { start, end } = this.list.range();
      const track = this.quelixVirtualForTrack();
      const rowSize = this.list.placed() ? this.list.rowSize() : 0;
      const flung = !this.list.settled();
      untracked(() => {
        const wanted = this.wanted(items, start, Math.min(end, items.length), track);
        if (rowSize > 0 && flung) this.fill(wanted, rowSize);
        else {
          this.draw(wanted, rowSize);
          this.warmUp();
        }
      });
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.warming !== null) cancelIdleCallback(this.warming);
      this.warming = null;
      for (const view of this.spare) view.destroy();
      this.spare.length = 0;
    });
  }

  /**
   * The rows from `start` to `end`, each with the row drawn for its item if there is one: rows
   * whose item is still wanted keep their view, and each view serves one item at most.
   */
  private wanted(
    items: readonly T[],
    start: number,
    end: number,
    track: VirtualTrack<T>,
  ): WantedRow<T>[] {
    const byKey = new Map<unknown, EmbeddedViewRef<VirtualRowContext<T>>[]>();
    for (const { view, key } of this.drawn) {
      const views = byKey.get(key);
      if (views) views.push(view);
      else byKey.set(key, [view]);
    }
    const wanted: WantedRow<T>[] = [];
    for (let index = start; index < end; index++) {
      const key = track(index, items[index]!);
      wanted.push({ item: items[index]!, index, key, view: byKey.get(key)?.shift() });
    }
    return wanted;
  }

  /** Draws the rows wanted, in order, each placed by `rowSize` unless it is 0. */
  private draw(wanted: WantedRow<T>[], rowSize: number): void {
    const keptSet = new Set(wanted.map(({ view }) => view));
    this.hidden = [];
    for (let i = this.container.length - 1; i >= 0; i--) {
      const view = this.container.get(i) as EmbeddedViewRef<VirtualRowContext<T>>;
      if (!keptSet.has(view)) {
        this.container.detach(i);
        this.spare.push(view);
      }
    }
    const drawn: typeof this.drawn = [];
    wanted.forEach(({ item, index, key, view: keptView }, at) => {
      let view = keptView;
      if (view) {
        if (this.container.indexOf(view) !== at) this.container.move(view, at);
        if (this.give(view, item, index)) view.detectChanges();
      } else {
        view = this.spare.pop();
        if (view) {
          this.give(view, item, index);
          this.show(view);
          this.container.insert(view, at);
        } else {
          view = this.container.createEmbeddedView(this.template, { $implicit: item, index }, at);
        }
        view.detectChanges();
      }
      if (rowSize > 0) this.place(view, index * rowSize);
      drawn.push({ view, key });
    });
    this.drawn = drawn;
  }

  /**
   * Draws the rows wanted in a list whose rows are placed, during a fling: the rows that leave
   * are filled with those that come where they stand, in the document's order, since moving
   * elements in and out of it is what the rows' first drawing costs most of besides their
   * bindings. The order is put back once the list settles (`draw`), for the keyboard and screen
   * readers.
   */
  private fill(wanted: WantedRow<T>[], rowSize: number): void {
    const kept = new Set(wanted.map(({ view }) => view));
    const free = [
      ...this.hidden,
      ...this.drawn.map(({ view }) => view).filter((v) => !kept.has(v)),
    ];
    const drawn: typeof this.drawn = [];
    const focused = document.activeElement;
    for (const { item, index, key, view: keptView } of wanted) {
      let view = keptView;
      if (view) {
        if (this.give(view, item, index)) view.detectChanges();
      } else {
        view = free.pop() ?? this.spare.pop();
        if (view) {
          // The focus goes with the item it was on, not with the element
          this.blur(view, focused);
          this.give(view, item, index);
          this.show(view);
          if (this.container.indexOf(view) < 0) this.container.insert(view);
        } else {
          view = this.container.createEmbeddedView(this.template, { $implicit: item, index });
        }
        view.detectChanges();
      }
      this.place(view, index * rowSize);
      drawn.push({ view, key });
    }
    for (const view of free) this.hide(view, focused);
    this.hidden = free;
    this.drawn = drawn;
  }

  /**
   * Makes rows aside while the page is idle, one at a time, until there are as many as a scrolled
   * range holds: the list opens with the rows of its top alone, and a row made during the first
   * fling costs that frame its whole template. A row is made out of the document, showing a row
   * drawn already, and its pictures wait until it is used (`makingAside`).
   */
  private warmUp(): void {
    if (this.warming !== null || typeof requestIdleCallback !== 'function') return;
    this.warming = requestIdleCallback(() => {
      this.warming = null;
      const shown = this.drawn[0]?.view.context;
      if (!shown || this.container.length + this.spare.length >= this.list.rowsAtMost()) return;
      // Out of the document, and its pictures ask for nothing until it is used
      const view = this.template.createEmbeddedView({ ...shown });
      this.list.makingAside = true;
      try {
        view.detectChanges();
      } finally {
        this.list.makingAside = false;
      }
      this.spare.push(view);
      this.warmUp();
    });
  }

  /** Gives the row its item and place in the list; false if it had them already. */
  private give(view: EmbeddedViewRef<VirtualRowContext<T>>, item: T, index: number): boolean {
    if (view.context.$implicit === item && view.context.index === index) return false;
    view.context.$implicit = item;
    view.context.index = index;
    return true;
  }

  // Looked up once per row: a fling refills several rows a frame, and a view collects its root
  // nodes anew at every ask
  private rowOf(view: EmbeddedViewRef<VirtualRowContext<T>>): HTMLElement | undefined {
    let row = this.elements.get(view);
    if (!row) {
      row = view.rootNodes.find((node): node is HTMLElement => node instanceof HTMLElement);
      if (row) this.elements.set(view, row);
    }
    return row;
  }

  /** Out of sight and out of reach, for the keyboard and screen readers too */
  private hide(view: EmbeddedViewRef<VirtualRowContext<T>>, focused: Element | null): void {
    const row = this.rowOf(view);
    if (!row || row.style.visibility === 'hidden') return;
    this.blur(view, focused);
    row.style.visibility = 'hidden';
  }

  /** Takes the focus, the document's active element, off the row if it is in it */
  private blur(view: EmbeddedViewRef<VirtualRowContext<T>>, focused: Element | null): void {
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    if (this.rowOf(view)?.contains(focused)) focused.blur();
  }

  private show(view: EmbeddedViewRef<VirtualRowContext<T>>): void {
    const row = this.rowOf(view);
    if (row && row.style.visibility === 'hidden') row.style.visibility = '';
  }

  private place(view: EmbeddedViewRef<VirtualRowContext<T>>, top: number): void {
    if (this.placedAt.get(view) === top) return;
    const row = this.rowOf(view);
    if (!row) return;
    if (!this.placedAt.has(view)) {
      // Across the list, padding included
      row.style.position = 'absolute';
      row.style.top = '0';
      row.style.insetInline = '0';
    }
    row.style.transform = `translateY(${top}px)`;
    this.placedAt.set(view, top);
  }
}

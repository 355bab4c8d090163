import { signal } from '@angular/core';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to from the whole picture. */
export const DOUBLE_TAP_SCALE = 2.5;
/** A finger that moves less than this between down and up taps rather than drags. */
export const TAP_SLOP_PX = 10;
/** A press held longer than this is no tap. */
export const TAP_MAX_MS = 500;
/** A second tap within this time and distance of the first makes a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
/** A horizontal drag this long, clearly more across than up or down, swipes. */
export const SWIPE_MIN_PX = 60;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A scale about the picture's centre, then a shift of that centre in CSS pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The size a picture of `natural` size shows at when fitted into `box` without cropping; the box when the size is unknown. */
export function ContainedSize(box: Size, natural: Size): Size {
  if (!(natural.width > 0) || !(natural.height > 0) || !(box.width > 0) || !(box.height > 0)) {
    return box;
  }
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/**
 * The zoom kept within bounds: the scale between 1 and 5, and the shift no further than keeps the
 * picture's edges at the box's edges; along a side where the scaled picture is smaller than the
 * box, it stays centred. `content` is the picture's size unzoomed, centred in `box`.
 */
export function ClampZoom(zoom: Zoom, box: Size, content: Size): Zoom {
  const scale = clamp(Number.isFinite(zoom.scale) ? zoom.scale : MIN_SCALE, MIN_SCALE, MAX_SCALE);
  const maxX = Math.max(0, (content.width * scale - box.width) / 2);
  const maxY = Math.max(0, (content.height * scale - box.height) / 2);
  // + 0 turns -0 into 0, so a whole picture compares equal to NO_ZOOM
  return { scale, x: clamp(zoom.x, -maxX, maxX) + 0, y: clamp(zoom.y, -maxY, maxY) + 0 };
}

/**
 * The zoom at a new scale that keeps the picture's point under `focus` where it is. `focus` is
 * relative to the box's centre; the scale is bounded, the shift is not (clamp after).
 */
export function ZoomAt(zoom: Zoom, scale: number, focus: Point): Zoom {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  const k = next / zoom.scale;
  return { scale: next, x: focus.x - k * (focus.x - zoom.x), y: focus.y - k * (focus.y - zoom.y) };
}

/** The CSS transform of a zoom; none for the whole picture. */
export function ZoomTransform(zoom: Zoom): string {
  return zoom.scale === 1 && zoom.x === 0 && zoom.y === 0
    ? ''
    : `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}

/** One finished press: how far and how long it went, with how many fingers at most. */
export interface Press {
  dx: number;
  dy: number;
  ms: number;
  pointers: number;
  /** Whether the picture was zoomed when it began: then a drag pans and never swipes. */
  zoomed: boolean;
}

export type PressKind = 'tap' | 'next' | 'previous' | 'none';

/**
 * What a finished press was: a tap, a swipe to the next source (towards the left) or the previous
 * one, or nothing to act on (a pinch, a pan, a slow or short or slanting drag).
 */
export function PressKindOf(press: Press): PressKind {
  if (press.pointers > 1) {
    return 'none';
  }
  const distance = Math.hypot(press.dx, press.dy);
  if (distance < TAP_SLOP_PX) {
    return press.ms <= TAP_MAX_MS ? 'tap' : 'none';
  }
  if (
    !press.zoomed &&
    Math.abs(press.dx) >= SWIPE_MIN_PX &&
    Math.abs(press.dx) > 2 * Math.abs(press.dy)
  ) {
    return press.dx < 0 ? 'next' : 'previous';
  }
  return 'none';
}

/**
 * Tells single taps from double taps: a tap is single once no second one has followed within the
 * double-tap time, so a double tap never also counts as a single one.
 */
export class TapSequence {
  private pending: { point: Point; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly onSingle: (point: Point) => void,
    private readonly onDouble: (point: Point) => void,
  ) {}

  tap(point: Point): void {
    const first = this.pending;
    this.cancel();
    if (
      first &&
      Math.hypot(point.x - first.point.x, point.y - first.point.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.onDouble(point);
      return;
    }
    const timer = setTimeout(() => {
      this.pending = null;
      this.onSingle(point);
    }, DOUBLE_TAP_MS);
    this.pending = { point, timer };
  }

  /** Forgets a tap still waiting, as after a pinch or a drag. */
  cancel(): void {
    if (this.pending) {
      clearTimeout(this.pending.timer);
      this.pending = null;
    }
  }
}

export interface ZoomPanOptions {
  /** The element zoomed: centred in its parent, which is the box it is kept within. */
  target: () => HTMLElement | null | undefined;
  /** A single tap on the whole picture, once no second tap followed; `target` is the element it began on. */
  onTap?: (target: EventTarget | null) => void;
  /** A swipe across the unzoomed picture: +1 to the next, -1 to the previous; `start` is where it began. */
  onSwipe?: (step: 1 | -1, start: { target: EventTarget | null; point: Point }) => void;
  /** False while the picture may not zoom (a playing movie): taps and swipes still count. */
  zoomable?: () => boolean;
  /** False for a double tap begun on this element, which keeps its taps for itself (a movie's play and pause). */
  doubleTapZooms?: (target: EventTarget | null) => boolean;
}

interface PressState {
  start: Point;
  startTime: number;
  target: EventTarget | null;
  pointers: number;
  zoomed: boolean;
  /** Where the fingers were and the zoom was when the current pinch or pan began. */
  base: { points: Point[]; zoom: Zoom };
}

const CONTROLS = 'button, ion-button, a[href], input, select, textarea';

/**
 * Pinch, pan, wheel and double-tap zoom of one picture, with taps and swipes told apart, on pointer
 * events of a surface (touch, pen and mouse alike). The zoom is a CSS transform on the picture,
 * kept within its edges; `reset()` shows the whole picture again.
 */
export class ZoomPan {
  readonly zoom = signal<Zoom>(NO_ZOOM);
  private readonly points = new Map<number, Point>();
  private press: PressState | null = null;
  private readonly taps: TapSequence;
  private detach: (() => void) | null = null;
  private lastTapTarget: EventTarget | null = null;
  /** The picture's own size when last known: a live picture between two frames reports none. */
  private lastNatural: Size | null = null;

  constructor(private readonly options: ZoomPanOptions) {
    this.taps = new TapSequence(
      // A zoomed picture ignores single taps: fingers lifted from a pinch or a pan never close it
      () => this.zoomed || this.options.onTap?.(this.lastTapTarget),
      (point) => this.onDoubleTap(point),
    );
  }

  /** Starts listening on the surface; `destroy()` stops. */
  attach(surface: HTMLElement): void {
    this.destroy();
    const listeners: [string, (event: Event) => void, AddEventListenerOptions?][] = [
      ['pointerdown', (e) => this.onDown(e as PointerEvent)],
      ['pointermove', (e) => this.onMove(e as PointerEvent)],
      ['pointerup', (e) => this.onUp(e as PointerEvent, false)],
      ['pointercancel', (e) => this.onUp(e as PointerEvent, true)],
      ['wheel', (e) => this.onWheel(e as WheelEvent), { passive: false }],
      // A dragged picture would start the browser's own drag and drop
      ['dragstart', (e) => e.preventDefault()],
    ];
    for (const [type, listener, options] of listeners) {
      surface.addEventListener(type, listener, options);
    }
    this.detach = () =>
      listeners.forEach(([type, listener]) => surface.removeEventListener(type, listener));
  }

  destroy(): void {
    this.detach?.();
    this.detach = null;
    this.taps.cancel();
    this.points.clear();
    this.press = null;
  }

  /** The whole picture again, as for a new source. */
  reset(): void {
    this.lastNatural = null;
    this.set(NO_ZOOM);
  }

  get zoomed(): boolean {
    return this.zoom().scale > 1;
  }

  private zoomable(): boolean {
    return this.options.zoomable?.() ?? true;
  }

  private onDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) {
      return;
    }
    // A press begun on a control (a button over the picture) is the control's: no tap, no zoom
    if (event.target instanceof Element && event.target.closest(CONTROLS) !== null) {
      return;
    }
    const point = { x: event.clientX, y: event.clientY };
    this.points.set(event.pointerId, point);
    if (!this.press) {
      this.press = {
        start: point,
        startTime: event.timeStamp,
        target: event.target,
        pointers: 1,
        zoomed: this.zoomed,
        base: { points: [point], zoom: this.zoom() },
      };
    } else {
      this.press.pointers = Math.max(this.press.pointers, this.points.size);
      this.rebase();
      this.taps.cancel();
    }
  }

  private onMove(event: PointerEvent): void {
    const press = this.press;
    if (!press || !this.points.has(event.pointerId)) {
      return;
    }
    this.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!this.zoomable()) {
      return;
    }
    const now = [...this.points.values()];
    const { points: was, zoom } = press.base;
    if (now.length >= 2 && was.length >= 2) {
      const before = midpoint(was[0]!, was[1]!);
      const after = midpoint(now[0]!, now[1]!);
      const spread = distance(was[0]!, was[1]!);
      const scale = spread > 0 ? (zoom.scale * distance(now[0]!, now[1]!)) / spread : zoom.scale;
      const zoomed = ZoomAt(zoom, scale, this.fromCentre(before));
      this.set({ ...zoomed, x: zoomed.x + after.x - before.x, y: zoomed.y + after.y - before.y });
    } else if (now.length === 1 && was.length === 1 && (press.zoomed || this.zoomed)) {
      this.set({ ...zoom, x: zoom.x + now[0]!.x - was[0]!.x, y: zoom.y + now[0]!.y - was[0]!.y });
    }
  }

  private onUp(event: PointerEvent, cancelled: boolean): void {
    const press = this.press;
    const point = this.points.get(event.pointerId);
    if (!press || !point) {
      return;
    }
    this.points.delete(event.pointerId);
    if (this.points.size > 0) {
      // One finger of a pinch lifted: the other pans on from here
      this.rebase();
      return;
    }
    this.press = null;
    if (cancelled) {
      this.taps.cancel();
      return;
    }
    const kind = PressKindOf({
      dx: event.clientX - press.start.x,
      dy: event.clientY - press.start.y,
      ms: event.timeStamp - press.startTime,
      pointers: press.pointers,
      zoomed: press.zoomed,
    });
    if (kind === 'tap') {
      this.lastTapTarget = press.target;
      this.taps.tap({ x: event.clientX, y: event.clientY });
    } else {
      this.taps.cancel();
      if (kind !== 'none') {
        this.options.onSwipe?.(kind === 'next' ? 1 : -1, {
          target: press.target,
          point: press.start,
        });
      }
    }
  }

  private onWheel(event: WheelEvent): void {
    if (!this.zoomable()) {
      return;
    }
    event.preventDefault();
    const zoom = this.zoom();
    this.set(
      ZoomAt(
        zoom,
        zoom.scale * Math.exp(-event.deltaY / 300),
        this.fromCentre({ x: event.clientX, y: event.clientY }),
      ),
    );
  }

  private onDoubleTap(point: Point): void {
    if (!this.zoomable() || this.options.doubleTapZooms?.(this.lastTapTarget) === false) {
      return;
    }
    this.set(this.zoomed ? NO_ZOOM : ZoomAt(this.zoom(), DOUBLE_TAP_SCALE, this.fromCentre(point)));
  }

  private rebase(): void {
    if (this.press) {
      this.press.base = { points: [...this.points.values()].slice(0, 2), zoom: this.zoom() };
    }
  }

  /** The box and the picture's unzoomed size in it, from layout (which transforms leave alone). */
  private measure(): { box: Size; content: Size; centre: Point } | null {
    const target = this.options.target();
    const parent = target?.parentElement;
    if (!target || !parent) {
      return null;
    }
    const rect = parent.getBoundingClientRect();
    let natural =
      target instanceof HTMLVideoElement
        ? { width: target.videoWidth, height: target.videoHeight }
        : target instanceof HTMLImageElement
          ? { width: target.naturalWidth, height: target.naturalHeight }
          : { width: 0, height: 0 };
    if (natural.width > 0 && natural.height > 0) {
      this.lastNatural = natural;
    } else if (this.lastNatural) {
      natural = this.lastNatural;
    }
    return {
      box: { width: rect.width, height: rect.height },
      content: ContainedSize({ width: target.offsetWidth, height: target.offsetHeight }, natural),
      centre: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
    };
  }

  private fromCentre(point: Point): Point {
    const centre = this.measure()?.centre ?? point;
    return { x: point.x - centre.x, y: point.y - centre.y };
  }

  private set(zoom: Zoom): void {
    const measured = this.measure();
    const next = measured ? ClampZoom(zoom, measured.box, measured.content) : NO_ZOOM;
    this.zoom.set(next);
    const target = this.options.target();
    if (target) {
      target.style.transform = ZoomTransform(next);
    }
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

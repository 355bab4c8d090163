/*
 * Checks the zoom and gesture code from the inside out. The pure functions get plain numbers,
 * compared with sizes, shifts and press kinds worked out by hand. TapSequence then runs on a fake
 * clock, so the wait between taps passes without real time. Last, ZoomPan is attached to a surface
 * with a made-up layout and built events go through its listeners; results are read from the zoom
 * signal, the picture's inline transform and the callbacks. A test that needs other options
 * destroys the instance built before it, then attaches its own.
 */
import {
  ClampZoom,
  ContainedSize,
  DOUBLE_TAP_MS,
  MAX_SCALE,
  NO_ZOOM,
  PressKindOf,
  TapSequence,
  ZoomAt,
  ZoomPan,
  ZoomTransform,
  type Press,
  type Zoom,
  type ZoomPanOptions,
} from './zoom-pan';

const BOX = { width: 400, height: 800 };
// A 16:9 picture fitted into a phone's portrait box
const WIDE = ContainedSize(BOX, { width: 1600, height: 900 });

describe('zoom maths', () => {
  // The smaller of the two ratios decides, since the larger would push one side out of the box:
  // for 300 × 600 in 1000 × 500 they are 3.33 and 0.83, and 0.83 gives 250 × 500. A natural side
  // of 0 gives no ratio, so the box comes back.
  it.each([
    [
      'wide picture in a tall box: the width limits',
      { width: 400, height: 800 },
      { width: 1600, height: 900 },
      { width: 400, height: 225 },
    ],
    [
      'tall picture in a wide box: the height limits',
      { width: 1000, height: 500 },
      { width: 300, height: 600 },
      { width: 250, height: 500 },
    ],
    [
      'small picture is enlarged to the box',
      { width: 1000, height: 500 },
      { width: 100, height: 50 },
      { width: 1000, height: 500 },
    ],
    [
      'unknown size: the box',
      { width: 300, height: 200 },
      { width: 0, height: 0 },
      { width: 300, height: 200 },
    ],
  ])('ContainedSize, %s', (_case, box, natural, fitted) => {
    expect(ContainedSize(box, natural)).toEqual(fitted);
  });

  // The shift may reach (picture × scale − box) / 2 on each axis, or 0 where that is negative. At
  // 3× the width allows (1200 − 400) / 2 = 400, so −120 stays, while a height of 675 is still
  // under 800 and holds y at 0. NaN has to be caught before clamping, as Math.min and Math.max
  // would pass it on.
  it.each<[string, Zoom, Zoom]>([
    ['the whole picture stays centred', { scale: 1, x: 30, y: -20 }, NO_ZOOM],
    ['scale below 1 is 1', { scale: 0.4, x: 0, y: 0 }, NO_ZOOM],
    [
      'scale above 5 is 5, shifts within',
      { scale: 9, x: 0, y: 0 },
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
    // At 2× the picture is 800 × 450: 200 px spare each side across, still shorter than the box
    [
      'a shift stops at the edge across; along the short side it stays centred',
      { scale: 2, x: 500, y: 100 },
      { scale: 2, x: 200, y: 0 },
    ],
    ['the other edge', { scale: 2, x: -500, y: -100 }, { scale: 2, x: -200, y: 0 }],
    // At 4× 1600 × 900: 600 spare across, 50 up and down
    [
      'once taller than the box it pans up and down too',
      { scale: 4, x: 10, y: -300 },
      { scale: 4, x: 10, y: -50 },
    ],
    ['a shift within bounds is kept', { scale: 3, x: -120, y: 0 }, { scale: 3, x: -120, y: 0 }],
    ['no number: the whole picture', { scale: Number.NaN, x: 5, y: 5 }, NO_ZOOM],
  ])('ClampZoom: %s', (_case, zoom, clamped) => {
    expect(ClampZoom(zoom, BOX, WIDE)).toEqual(clamped);
  });

  it('ZoomAt keeps the point under the fingers where it is', () => {
    const start: Zoom = { scale: 1.5, x: 40, y: -10 };
    const focus = { x: 100, y: 60 };
    // The picture's own point under the focus, before and after
    const local = (zoom: Zoom) => ({
      x: (focus.x - zoom.x) / zoom.scale,
      y: (focus.y - zoom.y) / zoom.scale,
    });
    // k = 3 / 1.5 = 2, so x becomes 100 − 2 × (100 − 40) = −20 and y becomes 60 − 2 × (60 + 10) =
    // −80. The picture's x under the focus is (100 − 40) / 1.5 = 40 before and (100 + 20) / 3 = 40
    // after.
    const zoomed = ZoomAt(start, 3, focus);
    expect(zoomed.scale).toBe(3);
    expect(local(zoomed).x).toBeCloseTo(local(start).x);
    expect(local(zoomed).y).toBeCloseTo(local(start).y);
  });

  it.each([
    [12, MAX_SCALE],
    [0.2, 1],
  ])('ZoomAt bounds scale %d to %d', (asked, scale) => {
    expect(ZoomAt(NO_ZOOM, asked, { x: 0, y: 0 }).scale).toBe(scale);
  });

  // The shift stands before the scale because CSS then leaves it in box pixels; the other way
  // round, −12 px would show as −30 px at 2.5×.
  it.each<[Zoom, string]>([
    [NO_ZOOM, ''],
    [{ scale: 2.5, x: -12, y: 4 }, 'translate(-12px, 4px) scale(2.5)'],
  ])('ZoomTransform of %j', (zoom, css) => {
    expect(ZoomTransform(zoom)).toBe(css);
  });
});

describe('press kind', () => {
  const press = (p: Partial<Press>): Press => ({
    dx: 0,
    dy: 0,
    ms: 100,
    pointers: 1,
    zoomed: false,
    ...p,
  });
  // The wobble is hypot(6, 5) ≈ 7.8 px, under the 10 that part a tap from a drag. Duration is
  // looked at only for such still presses, so 1500 ms does not spoil a swipe. A swipe needs 60 px
  // across and more than twice the way up or down: 120 against 20 passes, 100 against 80 would
  // have to exceed 160.
  it.each<[string, Partial<Press>, ReturnType<typeof PressKindOf>]>([
    ['a short still press taps', {}, 'tap'],
    ['a small wobble still taps', { dx: 6, dy: -5 }, 'tap'],
    ['a long press is no tap', { ms: 900 }, 'none'],
    ['two fingers never tap (the end of a pinch)', { pointers: 2 }, 'none'],
    ['two fingers never swipe', { pointers: 2, dx: -200 }, 'none'],
    ['a drag to the left shows the next source', { dx: -120, dy: 20 }, 'next'],
    ['a drag to the right the previous one', { dx: 120, dy: -20 }, 'previous'],
    ['a slow swipe still swipes', { dx: -120, ms: 1500 }, 'next'],
    ['too short to swipe', { dx: -40 }, 'none'],
    ['slanting: more up than across', { dx: -100, dy: 80 }, 'none'],
    ['zoomed, a drag pans and never swipes', { dx: -200, zoomed: true }, 'none'],
    ['zoomed, a still press still taps (a double tap zooms out)', { zoomed: true }, 'tap'],
  ])('%s', (_case, p, kind) => {
    expect(PressKindOf(press(p))).toBe(kind);
  });
});

describe('TapSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sequence() {
    const single = vi.fn();
    const double = vi.fn();
    return { taps: new TapSequence(single, double), single, double };
  }

  it('a lone tap counts once the double-tap time has passed, not before', () => {
    const { taps, single, double } = sequence();
    taps.tap({ x: 10, y: 10 });
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledTimes(1);
    expect(double).not.toHaveBeenCalled();
  });

  it('two taps close together are one double tap and no single one', () => {
    const { taps, single, double } = sequence();
    taps.tap({ x: 10, y: 10 });
    // The second tap comes at 250 ms and hypot(10, 5) ≈ 11 px away, within 300 ms and 40 px. It
    // clears the first tap's timer, so the long wait after it finds nothing left to fire.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 50);
    taps.tap({ x: 20, y: 15 });
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 3);
    expect(double).toHaveBeenCalledWith({ x: 20, y: 15 });
    expect(single).not.toHaveBeenCalled();
  });

  it('two taps far apart are two single taps', () => {
    const { taps, single, double } = sequence();
    taps.tap({ x: 10, y: 10 });
    taps.tap({ x: 200, y: 10 });
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(single).toHaveBeenCalledTimes(1);
    expect(single).toHaveBeenCalledWith({ x: 200, y: 10 });
    expect(double).not.toHaveBeenCalled();
  });

  it('a cancelled tap never counts', () => {
    const { taps, single } = sequence();
    taps.tap({ x: 10, y: 10 });
    taps.cancel();
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    expect(single).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ZoomPan on pointer events', () => {
  // jsdom lays nothing out: the box is given its size by hand, the picture fills it
  let surface: HTMLDivElement;
  // A plain div is neither video nor image, so it has no natural size and ZoomPan takes its layout
  // size, 400 × 800, as the content.
  let picture: HTMLDivElement;
  let zoomPan: ZoomPan;
  let onTap: ReturnType<typeof vi.fn<(target: EventTarget | null) => void>>;
  let onSwipe: ReturnType<typeof vi.fn<NonNullable<ZoomPanOptions['onSwipe']>>>;
  let time = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    surface = document.createElement('div');
    picture = document.createElement('div');
    surface.appendChild(picture);
    document.body.appendChild(surface);
    surface.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 400,
      height: 800,
      right: 400,
      bottom: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    Object.defineProperty(picture, 'offsetWidth', { value: 400 });
    Object.defineProperty(picture, 'offsetHeight', { value: 800 });
    onTap = vi.fn<(target: EventTarget | null) => void>();
    onSwipe = vi.fn<NonNullable<ZoomPanOptions['onSwipe']>>();
    zoomPan = new ZoomPan({ target: () => picture, onTap, onSwipe });
    zoomPan.attach(surface);
  });

  afterEach(() => {
    // destroy() clears a tap still waiting, whose timer belongs to the fake clock, so it runs
    // before the real timers return.
    zoomPan.destroy();
    surface.remove();
    vi.useRealTimers();
  });

  // Sends a mouse event with the pointer fields ZoomPan reads added to it. Its time stamp is 16 ms
  // after the one before, while the fake clock stands still, so the length of a press and the
  // double-tap wait are controlled apart. By default it lands on the surface's first child and
  // bubbles up to the listeners.
  function pointer(type: string, id: number, x: number, y: number, on?: Element): void {
    time += 16;
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }) as MouseEvent & {
      pointerId: number;
      pointerType: string;
    };
    Object.defineProperty(event, 'pointerId', { value: id });
    Object.defineProperty(event, 'pointerType', { value: 'touch' });
    Object.defineProperty(event, 'timeStamp', { value: time });
    (on ?? surface.firstElementChild ?? surface).dispatchEvent(event);
  }

  function tap(x: number, y: number, on?: Element): void {
    pointer('pointerdown', 1, x, y, on);
    pointer('pointerup', 1, x, y, on);
  }

  // Spreads two fingers evenly about the centre. They move one after the other, so from 100 to 300
  // the first move alone gives 2× and a shift of −50; the second is computed afresh from where the
  // pinch began, not added on, and ends at 300 / 100 = 3× with no shift.
  function pinch(from: number, to: number): void {
    pointer('pointerdown', 1, 200 - from / 2, 400);
    pointer('pointerdown', 2, 200 + from / 2, 400);
    pointer('pointermove', 1, 200 - to / 2, 400);
    pointer('pointermove', 2, 200 + to / 2, 400);
    pointer('pointerup', 1, 200 - to / 2, 400);
    pointer('pointerup', 2, 200 + to / 2, 400);
  }

  it("a pinch about the centre scales by the fingers' spread and sets the transform; no tap follows", () => {
    pinch(100, 300);
    expect(zoomPan.zoom()).toEqual({ scale: 3, x: 0, y: 0 });
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(3)');
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('zoomed, a drag pans up to the edge and no further, and a tap does not close', () => {
    pinch(100, 200);
    pointer('pointerdown', 3, 200, 400);
    pointer('pointermove', 3, 900, 400);
    pointer('pointerup', 3, 900, 400);
    // 800 wide at 2×: 200 spare on each side
    expect(zoomPan.zoom()).toEqual({ scale: 2, x: 200, y: 0 });
    expect(onSwipe).not.toHaveBeenCalled();
    // This tap is recognised and its wait runs out, but ZoomPan drops single taps while the scale
    // is above 1.
    tap(100, 100);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a double tap zooms in at the tapped point and the next one zooms out; neither closes', () => {
    // Both taps fall at the same moment of the fake clock. The focus is 100 right of the centre,
    // so x = 100 − 2.5 × 100 = −150, inside the 300 allowed at 2.5×.
    tap(300, 400);
    tap(300, 400);
    expect(zoomPan.zoom().scale).toBe(2.5);
    // The point tapped (100 right of the centre) stays under the finger as far as the edges allow
    expect(zoomPan.zoom().x).toBeCloseTo(-150);
    tap(300, 400);
    tap(300, 400);
    expect(zoomPan.zoom()).toEqual(NO_ZOOM);
    expect(picture.style.transform).toBe('');
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a single tap counts after the double-tap time; a swipe steps the source; reset shows the whole picture', () => {
    tap(50, 50);
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Unzoomed, the move does not pan; the swipe is judged on release, from start to pointerup:
    // 100 − 300 = −200 across and 10 down, hence +1.
    pointer('pointerdown', 1, 300, 400);
    pointer('pointermove', 1, 150, 410);
    pointer('pointerup', 1, 100, 410);
    // With where it began, for a viewer that keeps some places (a movie's controls) for themselves
    expect(onSwipe).toHaveBeenCalledWith(1, { target: picture, point: { x: 300, y: 400 } });
    pinch(100, 400);
    zoomPan.reset();
    expect(zoomPan.zoom()).toEqual(NO_ZOOM);
    expect(picture.style.transform).toBe('');
  });

  it("taps begun on a control over the picture are the control's: no tap, no double-tap zoom", () => {
    // The tap lands on the icon inside the button, so the control is found by looking up through
    // its ancestors. Such a press is never recorded, and its pointerup is ignored too.
    const button = document.createElement('ion-button');
    button.appendChild(document.createElement('ion-icon'));
    surface.appendChild(button);
    tap(380, 20, button.firstElementChild!);
    tap(380, 20, button.firstElementChild!);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(zoomPan.zoom()).toEqual(NO_ZOOM);
    expect(onTap).not.toHaveBeenCalled();
    tap(50, 50);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a double tap begun where taps are kept for another use (a movie) does not zoom; a pinch there still does', () => {
    // The instance from beforeEach must let go of the surface first, or both would answer the same
    // events.
    zoomPan.destroy();
    zoomPan = new ZoomPan({
      target: () => picture,
      onTap,
      doubleTapZooms: (target) => target !== picture,
    });
    zoomPan.attach(surface);
    tap(300, 400);
    tap(300, 400);
    expect(zoomPan.zoom()).toEqual(NO_ZOOM);
    pinch(100, 200);
    expect(zoomPan.zoom().scale).toBe(2);
  });

  it('a live picture between two frames (no size of its own for a moment) is still kept within its last known edges', () => {
    const img = document.createElement('img');
    let natural = { width: 1600, height: 900 };
    Object.defineProperty(img, 'naturalWidth', { get: () => natural.width });
    Object.defineProperty(img, 'naturalHeight', { get: () => natural.height });
    Object.defineProperty(img, 'offsetWidth', { value: 400 });
    Object.defineProperty(img, 'offsetHeight', { value: 800 });
    surface.replaceChildren(img);
    zoomPan.destroy();
    zoomPan = new ZoomPan({ target: () => img });
    zoomPan.attach(surface);
    const dragBy = (dx: number, dy: number) => {
      pointer('pointerdown', 5, 200, 400);
      pointer('pointermove', 5, 200 + dx, 400 + dy);
      pointer('pointerup', 5, 200 + dx, 400 + dy);
    };
    // The pinch comes first so that 1600 × 900 is remembered before the size drops to 0; without
    // it the content would count as 400 × 800 and the drag would leave y at 300.
    pinch(100, 200);
    natural = { width: 0, height: 0 };
    dragBy(0, 300);
    // 400 × 225 at 2× is 450 high, shorter than the box: centred up and down, not the box's 400 spare
    expect(zoomPan.zoom()).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('not zoomable (a playing movie): pinches change nothing, taps still count', () => {
    zoomPan.destroy();
    zoomPan = new ZoomPan({ target: () => picture, onTap, zoomable: () => false });
    zoomPan.attach(surface);
    pinch(100, 300);
    expect(zoomPan.zoom()).toEqual(NO_ZOOM);
    tap(10, 10);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

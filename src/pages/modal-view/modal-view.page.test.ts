/*
 * Exercises the full-screen live view with fake services and a fake clock, so that picture timing,
 * swiping, closing and cleanup can be checked exactly. Each test opens the dialog through one
 * helper, which prepares the services, sets the inputs and runs the first change detection; that
 * starts the picture loop. The tests then play the browser's part, calling the load and error
 * handlers by hand and advancing the clock, and read the outcome from the picture address, the
 * recorded dismiss calls and the number of timers left. Window measures and the clock are shared
 * by the whole run, so hooks restore them after each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { offlineImage } from '../../global/globals';
import { RETRY_FIRST_MS } from '../../global/live-picture-loop';
import { PlatformFakes } from '../../testing/platform.fakes';
import { createQuelixBed } from '../../testing/quelix-bed';
import { QuelixService } from '../../providers/quelix.service';
import {
  LiveFakes,
  SERVER_URL,
  TOKEN,
  createLiveFakes,
  provideLiveFakes,
  sourceRecord,
} from '../../testing/live-view.fakes';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { SnapshotService } from '../../providers/snapshot.service';
import { ModalViewPage } from './modal-view.page';

/**
 * It carries a uniq part of its own, so an address made from it shows two: this fixed 0.5 and then
 * the random one added for each picture.
 */
const REFERENCE = 'http://cams.test:8100/Jpeg/2?authToken=t&uniq=0.5';

describe('ModalViewPage', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let fixture: ComponentFixture<ModalViewPage>;
  let dismiss: ReturnType<typeof vi.fn>;

  // The order matters. The injector must exist before the before callback can reach services, and
  // that callback must finish before the component initializes, because ngOnInit looks the source
  // up in the list once. Fake timers go in after the bed is awaited but before the component is
  // created, so that the loop's timers are fake and getTimerCount sees them.
  async function open(
    reference: string | null | undefined,
    size?: { Width: number; Height: number },
    sourceId?: number,
    before?: () => void,
  ): Promise<ModalViewPage> {
    fakes = createLiveFakes();
    dismiss = vi.fn(async () => true);
    ({ fakes: platformFakes } = await createQuelixBed({
      providers: provideLiveFakes(fakes),
      withoutTemplate: [ModalViewPage],
    }));
    // The dialog closes itself through the modal controller
    (platformFakes.modals as unknown as { dismiss: unknown }).dismiss = dismiss;
    before?.();
    vi.useFakeTimers();
    fixture = TestBed.createComponent(ModalViewPage);
    fixture.componentRef.setInput('cameraReference', reference);
    if (sourceId !== undefined) {
      fixture.componentRef.setInput('sourceId', sourceId);
    }
    // Without a size the inputs stay undefined and ngOnInit turns them into -1 by -1, the mark of
    // an unknown size.
    if (size) {
      fixture.componentRef.setInput('sourceWidth', size.Width);
      fixture.componentRef.setInput('sourceHeight', size.Height);
    }
    // This runs ngOnInit, which copies the inputs into the page's own signals and asks for the
    // first picture. An input set later would not reach the running loop.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => vi.useRealTimers());

  // jsdom lays nothing out: the window's size and density are set by hand
  function windowOf(width: number, height: number, ratio: number): void {
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      value: width,
    });
    Object.defineProperty(document.documentElement, 'clientHeight', {
      configurable: true,
      value: height,
    });
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
  }

  // Deleting the overrides keeps one test's window from leaking into the next. It works only
  // because windowOf defines them as configurable, which also lets a test call windowOf twice.
  afterEach(() => {
    for (const key of ['clientWidth', 'clientHeight'] as const) {
      delete (document.documentElement as unknown as Record<string, unknown>)[key];
    }
    delete (window as unknown as Record<string, unknown>)['devicePixelRatio'];
  });

  describe('picture width', () => {
    // The upright window is 412 CSS pixels wide; times 2.625 that is 1081.5 device pixels, which
    // goes up to the 1280 step. After the turn about 732 pixels at density 1 go up to 960. The
    // width is worked out anew for each picture, so the rotation needs no restart of the loop,
    // only the next request.
    it("asks for the width it fills, drops the opener's width and keeps authToken, uniq, width in order; a rotation shows in the next picture", async () => {
      windowOf(412, 915, 2.625);
      const page = await open(`${REFERENCE}&width=640`, { Width: 1920, Height: 1080 });
      expect(page.cameraImage()).toMatch(
        /^http:\/\/cams\.test:8100\/Jpeg\/2\?authToken=t&uniq=0\.5&uniq=0\.\d+&width=1280$/,
      );
      // Turned on its side the height limits a wide picture: 412 × 16 / 9 = 732 CSS pixels
      windowOf(915, 412, 1);
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=0\.\d+&width=960$/);
    });

    // In the first case the height limits the picture to about 978 pixels (800 × 704 / 576), but
    // the source has only 704 to give. In the second, 1280 at density 2 needs 2560, more than any
    // step, so no width is sent. In the third, the proportions are unknown, so the window's 600
    // counts alone and goes up to 640.
    it.each([
      [
        'a source narrower than the step',
        { Width: 704, Height: 576 },
        1280,
        800,
        1,
        /&uniq=0\.\d+&width=704$/,
      ],
      [
        'an unknown source wider than every step: the full picture',
        { Width: -1, Height: -1 },
        1280,
        800,
        2,
        /&uniq=0\.\d+$/,
      ],
      [
        'no size from the opener: the width alone',
        undefined,
        600,
        300,
        1,
        /&uniq=0\.\d+&width=640$/,
      ],
    ])('%s', async (_case, size, width, height, ratio, address) => {
      windowOf(width, height, ratio);
      expect((await open(REFERENCE, size)).cameraImage()).toMatch(address);
    });
  });

  it('asks for the first picture at once: the reference with one more unique suffix, new for each picture', async () => {
    const page = await open(REFERENCE);
    const first = page.cameraImage();
    expect(first).toMatch(/^http:\/\/cams\.test:8100\/Jpeg\/2\?authToken=t&uniq=0\.5&uniq=0\.\d+$/);
    page.onCameraImageLoaded();
    // Stopping one millisecond short and then adding it pins the pause between a load and the next
    // request to exactly 40 ms.
    await vi.advanceTimersByTimeAsync(39);
    expect(page.cameraImage()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=0\.\d+$/);
    expect(page.cameraImage()).not.toBe(first);
  });

  it('goes offline at three failures in a row, tries the reference again behind it, and runs live once it loads', async () => {
    const page = await open(REFERENCE);
    for (let i = 0; i < 3; i++) {
      page.onCameraImageError();
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(page.cameraImage()).toBe(offlineImage);
    // The offline picture's own load event arrives at the same handler as a live one. It must not
    // count as a recovery, so the offline picture has to stay until the retry is due.
    page.onCameraImageLoaded();
    // The 200 ms margin also covers the 40 ms already advanced after the third failure, so the
    // check falls clearly before the retry.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 200);
    expect(page.cameraImage()).toBe(offlineImage);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=0\.\d+$/);
    page.onCameraImageLoaded();
    expect(page.loop.state).toBe('running');
    page.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { what: 'no reference (an empty cell)', reference: undefined },
    { what: 'the offline picture (a single view without a source)', reference: offlineImage },
  ])('with $what shows the offline picture without asking for any', async ({ reference }) => {
    const page = await open(reference);
    expect(page.cameraImage()).toBe(offlineImage);
    // The loop was ended, not started, so the load event of the offline picture must not set off a
    // refresh.
    page.onCameraImageLoaded();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.cameraImage()).toBe(offlineImage);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap closes it once and stops its loop at once', async () => {
    const page = await open(REFERENCE);
    page.onCameraImageLoaded();
    page.onClose();
    page.onClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Closing keeps the last live address, so the picture stays in place while the dialog animates
    // away.
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes on app pause while it lives, and stops listening once destroyed', async () => {
    await open(REFERENCE);
    expect(fakes.lifecycle.listeners).toBe(1);
    fakes.lifecycle.pause();
    expect(dismiss).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(fakes.lifecycle.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('swiping through the sources', () => {
    // The service's list as the openers leave it: ids 0, 2 and 5 in the server's order, each of its own size
    const IDS = [0, 2, 5];
    // The address expected from the service for a source, without a uniq part; after a swipe just
    // the loop's one suffix follows it.
    const plain = (id: number) => `${SERVER_URL}/Jpeg/${id}?authToken=${TOKEN}`;
    // A dialog left open would hear the next test's keys
    afterEach(() => fixture.destroy());

    // Session and list are filled in before the page exists, since ngOnInit finds the source by id
    // and a swipe builds its address from the session. The widths differ by id (100, 102, 105) and
    // are far below the window's 412, so the width in an address tells whose size was used.
    function openAmong(
      sourceId: number | undefined,
      reference = plain(sourceId ?? 0),
    ): Promise<ModalViewPage> {
      windowOf(412, 915, 1);
      return open(reference, { Width: 640, Height: 480 }, sourceId, () => {
        const quelix = TestBed.inject(QuelixService);
        quelix.sessionInfo.serverUrl = SERVER_URL;
        quelix.sessionInfo.sessionToken = TOKEN;
        quelix.videoSources = IDS.map((id) => ({
          ...sourceRecord(id),
          Width: 100 + id,
          Height: 100,
        })) as never;
      });
    }

    // Steps go by place in the list, not by id, and wrap at both ends: from id 5 at index 2, +1
    // gives (2 + 1 + 3) % 3 = 0; from index 0, -1 gives 2, which is id 5.
    it.each([
      { from: 0, step: 1 as const, to: 2 },
      { from: 2, step: 1 as const, to: 5 },
      { from: 5, step: 1 as const, to: 0 },
      { from: 0, step: -1 as const, to: 5 },
      { from: 5, step: -1 as const, to: 2 },
    ])(
      'from source $from a step of $step shows source $to: its name, its plain address with one suffix, its own size',
      async ({ from, step, to }) => {
        const page = await openAmong(from);
        expect(page.sourceName()).toBe(`${from + 1}. Cam ${from}`);
        page.onSwipe(step);
        expect(page.sourceName()).toBe(`${to + 1}. Cam ${to}`);
        // The width is capped at the new source's own (100 + id)
        expect(page.cameraImage()).toMatch(
          new RegExp(`^${plain(to).replace(/[?.]/g, '\\$&')}&uniq=0\\.\\d+&width=${100 + to}$`),
        );
      },
    );

    it("the old source's loop ends with the swipe: its late events and timers change nothing; the new one runs on", async () => {
      const page = await openAmong(0, `${plain(0)}&uniq=0.5`);
      // The getter returns whichever loop is current, so the old one must be kept before the swipe
      // replaces it.
      const old = page.loop;
      // The load leaves the old loop waiting to ask for its next picture; the swipe has to cancel
      // that wait.
      old.onLoad();
      page.onSwipe(1);
      expect(old.state).toBe('stopped');
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cameraImage()).toMatch(/\/Jpeg\/2\?/);
      // Only the new loop's first picture is outstanding: one timer, its stall guard
      expect(vi.getTimerCount()).toBe(1);
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cameraImage()).toMatch(/\/Jpeg\/2\?authToken=[^&]+&uniq=0\.\d+&width=102$/);
    });

    it('resets the zoom of the picture before', async () => {
      const page = await openAmong(2);
      page.zoomPan.zoom.set({ scale: 3, x: 10, y: 0 });
      page.onSwipe(-1);
      expect(page.zoomPan.zoom()).toEqual({ scale: 1, x: 0, y: 0 });
    });

    // Both cases leave the page without a source record, so a swipe has no place in the list to
    // step from and returns early, while the opener's picture stays.
    it.each([
      { what: 'no source named (an empty cell)', id: undefined },
      { what: 'a source no longer in the list', id: 9 },
    ])('with $what there is no name and a swipe changes nothing', async ({ id }) => {
      const page = await openAmong(id, REFERENCE);
      const before = page.cameraImage();
      page.onSwipe(1);
      expect(page.sourceName()).toBe('');
      expect(page.cameraImage()).toBe(before);
    });

    it('the arrow keys step as swipes do; no step once closing', async () => {
      const page = await openAmong(2);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      expect(page.sourceName()).toBe('6. Cam 5');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
      expect(page.sourceName()).toBe('1. Cam 0');
      page.onClose();
      page.onSwipe(1);
      expect(page.sourceName()).toBe('1. Cam 0');
      // (the keys' rendering runs on a timer of its own)
      await vi.advanceTimersByTimeAsync(100);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('keep awake', () => {
    it('holds the screen on while open and lets it go when destroyed', async () => {
      await open(REFERENCE);
      const keepAwake = TestBed.inject(KeepAwake);
      expect(keepAwake.held).toBe(true);
      // The page does not await the release, and the next line checks at once, so the hold must
      // end within the call itself.
      fixture.destroy();
      expect(keepAwake.held).toBe(false);
    });
  });

  describe('snapshot', () => {
    it("a tap takes the shown picture under the shown source's name and does not close the dialog", async () => {
      await open(REFERENCE, undefined, 7, () => {
        TestBed.inject(QuelixService).videoSources = [
          { ...sourceRecord(7), SourceName: 'Front door' },
        ] as never;
      });
      const take = vi.spyOn(TestBed.inject(SnapshotService), 'Take').mockResolvedValue(undefined);
      // The page looks its picture up by this class inside its host element, so the test puts one
      // there.
      const img = document.createElement('img');
      img.className = 'full-picture';
      fixture.nativeElement.appendChild(img);
      // This listener on the host stands where a tap would close the dialog. The button sits
      // inside the host, so its click would bubble up here unless onSnapshot stops it.
      const closed = vi.fn();
      fixture.nativeElement.addEventListener('click', closed);
      const button = document.createElement('button');
      img.after(button);
      button.addEventListener('click', (event) => fixture.componentInstance.onSnapshot(event));
      button.click();
      expect(take).toHaveBeenCalledWith(img, 'Front door');
      expect(closed).not.toHaveBeenCalled();
      expect(dismiss).not.toHaveBeenCalled();
    });
  });
});

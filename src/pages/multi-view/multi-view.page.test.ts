/*
 * Runs the grid page on faked servers, storage and timers, with its template left out, so the
 * tests report picture loads and errors themselves. `open` prepares the server's sources and,
 * where given, a stored layout, then creates the page and lets its first reads settle. After that
 * a test alternates between an event on a cell and a step of the clock, and reads the cell's
 * address or state. The last group covers the user's layout: how it picks and orders the cells,
 * and how it is stored.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { loadingImage, offlineImage } from '../../global/globals';
import { RETRY_FIRST_MS } from '../../global/live-picture-loop';
import { PlatformFakes } from '../../testing/platform.fakes';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { ModalViewPage } from '../modal-view/modal-view.page';
import {
  LiveFakes,
  SERVER_URL,
  TOKEN,
  createLiveBed,
  createLiveFakes,
  sourceRecord,
} from '../../testing/live-view.fakes';
import { GridColumns, MultiViewPage } from './multi-view.page';
import { DefaultLayout } from '../../providers/multi-view-layout.service';
import { QuelixService } from '../../providers/quelix.service';
import { serverLayoutKey } from '../../providers/server-list.service';

/**
 * The address a cell starts from; the loop adds a `uniq` part for each picture it asks for.
 */
const reference = (id: number) => `${SERVER_URL}/Jpeg/${id}?authToken=${TOKEN}`;

describe('MultiViewPage', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let fixture: ComponentFixture<MultiViewPage>;

  async function open(
    sources: Record<string, unknown>[],
    layout?: { serverKey: string; stored?: unknown },
  ): Promise<MultiViewPage> {
    fakes = createLiveFakes();
    fakes.server.sources = sources;
    let quelix: QuelixService;
    ({ fakes: platformFakes, quelix } = await createLiveBed(fakes, {
      withoutTemplate: [MultiViewPage],
    }));
    // The page reads the key and the layout in `ngOnInit`, so both have to be in place before it
    // is created. With `stored` left out, the store holds no layout for that key.
    if (layout) {
      quelix.sessionInfo.serverKey = layout.serverKey;
      if (layout.stored !== undefined) {
        platformFakes.store.data.set(
          serverLayoutKey(layout.serverKey),
          JSON.stringify(layout.stored),
        );
      }
    }
    // The clock is faked before the page exists, so that the timers of its cells run on it.
    // Advancing by 0 lets the pending promises settle; the tests with a layout advance a little
    // further, for the read from the store.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(MultiViewPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  const sources = (n: number) => Array.from({ length: n }, (_v, i) => sourceRecord(i));
  const shown = (page: MultiViewPage) => page.cells().map((cell) => cell.image());

  afterEach(() => vi.useRealTimers());

  // Nothing is laid out here, so the width is 0 and the grid has two columns: 37 sources give 37 /
  // 2 = 18.5, rounded up to 19 rows.
  it.each([
    { count: 0, rows: 0 },
    { count: 1, rows: 1 },
    { count: 3, rows: 2 },
    { count: 4, rows: 2 },
    { count: 37, rows: 19 },
  ])('$count sources give $rows rows', async ({ count, rows }) => {
    const page = await open(sources(count));
    expect(page.numRow()).toBe(rows);
    expect(page.cells().length).toBe(count);
  });

  it('fetches the sources once and gives each cell its address without unique suffix', async () => {
    const page = await open([
      sourceRecord(0),
      sourceRecord(1, { ConnectionStatus: 4 }),
      sourceRecord(4),
    ]);
    expect(fakes.server.commands()).toEqual(['GetCameras']);
    // The source with `ConnectionStatus` 4 gets no cell. Cells count by place, not by Id: source 4
    // sits in cell 1, and cell 2 is empty.
    expect(page.cameraImagesReferences).toEqual([reference(0), reference(4)]);
    expect(shown(page)).toEqual([loadingImage, loadingImage]);
    expect(page.Cell(2)).toBeUndefined();
  });

  it('runs one loop per cell with its own failure count; the shared wait applies to every cell', async () => {
    const page = await open(sources(3));
    // A load, even that of the placeholder, starts a cell's wait; when it is over the cell asks
    // for its next picture.
    [0, 1, 2].forEach((i) => page.onCameraImageLoaded(i));
    await vi.advanceTimersByTimeAsync(40);
    shown(page).forEach((address, i) =>
      expect(address).toMatch(new RegExp(`/Jpeg/${i}\\?authToken=${TOKEN}&uniq=0\\.\\d+$`)),
    );

    // Three errors in a row take cell 1 offline. The loads of cell 0 in between must not reset
    // that count, as they would if the cells shared one.
    for (let failure = 0; failure < 3; failure++) {
      page.onCameraImageError(1);
      page.onCameraImageLoaded(0);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(page.cells()[1].image()).toBe(offlineImage);
    expect(page.cells()[0].state).toBe('running');
    expect(page.cells()[2].state).toBe('running'); // a cell whose picture is outstanding just waits
  });

  it('a cell gone offline tries again by itself and runs live once a picture loads; leaving the grid ends its tries', async () => {
    const page = await open(sources(2));
    [0, 1].forEach((i) => page.onCameraImageLoaded(i));
    await vi.advanceTimersByTimeAsync(40);
    for (let failure = 0; failure < 3; failure++) {
      page.onCameraImageError(1);
      page.onCameraImageLoaded(0);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(page.cells()[1].image()).toBe(offlineImage);
    // The offline picture stays for the first retry wait, then the cell asks for a live address
    // without any event from outside.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(page.cells()[1].image()).toMatch(
      new RegExp(`/Jpeg/1\\?authToken=${TOKEN}&uniq=0\\.\\d+$`),
    );
    page.onCameraImageError(1); // still down: the offline picture again, and a longer wait
    expect(page.cells()[1].image()).toBe(offlineImage);
    // The second wait is twice the first: one millisecond before its end the offline picture still
    // shows, and the next step brings the new try.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    expect(page.cells()[1].image()).toBe(offlineImage);
    await vi.advanceTimersByTimeAsync(1);
    page.onCameraImageLoaded(1);
    expect(page.cells()[1].state).toBe('running');
    await vi.advanceTimersByTimeAsync(40);

    // The cell is taken offline again so that a retry is pending when the page is destroyed. Ten
    // times the first wait would show one that survived.
    for (let failure = 0; failure < 3; failure++) {
      page.onCameraImageError(1);
      await vi.advanceTimersByTimeAsync(40);
    }
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    expect(page.cells()[1].image()).toBe(offlineImage);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a grid of any size runs every cell live, each counting its own failures, the last ones too', async () => {
    const page = await open(sources(40));
    // Cells far down the list are picked, the last one included, to show that no limit on the
    // number of live cells applies.
    [35, 36, 39].forEach((i) => page.onCameraImageLoaded(i));
    await vi.advanceTimersByTimeAsync(40);
    for (const i of [35, 36, 39]) {
      expect(page.cells()[i].image()).toMatch(new RegExp(`/Jpeg/${i}\\?.*uniq=`));
    }
    for (let failure = 0; failure < 3; failure++) {
      page.onCameraImageError(39);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(page.cells()[39].image()).toBe(offlineImage);
    expect(page.cells()[36].state).toBe('running');
  });

  // Five sources fill cells 0 to 4, so cell 5 is empty: the full screen still opens, but with its
  // reference, size and source undefined. The `reference` in the test's parameters hides the
  // helper of that name, which the table itself calls.
  it.each([
    { cell: 3, reference: reference(3), width: 640, height: 480, id: 3 },
    { cell: 5, reference: undefined, width: undefined, height: undefined, id: undefined },
  ])(
    'a tap on cell $cell opens the full screen with its reference, size and source and slows every cell until dismissed',
    async ({ cell, reference, width, height, id }) => {
      const page = await open(sources(5));
      page.onZoom(cell);
      await vi.advanceTimersByTimeAsync(0);
      const modal = platformFakes.modals.last!;
      expect(modal.options).toEqual({
        component: ModalViewPage,
        htmlAttributes: { 'aria-label': 'Live picture' },
        componentProps: {
          cameraReference: reference,
          sourceWidth: width,
          sourceHeight: height,
          sourceId: id,
        },
      });
      // The shared wait is read as a cell's wait starts, so the load has to come after the tap to
      // get the slow one: the placeholder still shows at 999 ms and is replaced at 1000.
      page.onCameraImageLoaded(0);
      await vi.advanceTimersByTimeAsync(999);
      expect(page.cells()[0].image()).toBe(loadingImage);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.cells()[0].image()).not.toBe(loadingImage);

      await modal.dismiss();
      await vi.advanceTimersByTimeAsync(0);
      // Cell 1 has not loaded anything yet, so it still shows the placeholder and its wait starts
      // now, with the short time restored by the dismissal.
      page.onCameraImageLoaded(1);
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cells()[1].image()).not.toBe(loadingImage);
    },
  );

  it('leaving stops every cell: no timer left and no new address', async () => {
    const page = await open(sources(4));
    // Each cell is in the middle of a wait when the page is destroyed, so a timer that wasn't
    // cleared would give a new address within the second that follows.
    [0, 1, 2, 3].forEach((i) => page.onCameraImageLoaded(i));
    const before = shown(page);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown(page)).toEqual(before);
  });

  it('a load that completes after the screen was left starts nothing', async () => {
    const page = await open(sources(2));
    // From here the reply to `GetCameras` is held back, so the second page is created and
    // destroyed while its request is open. The answer then has to find it gone and build no cells,
    // while the first page keeps its two.
    fakes.server.held.add('GetCameras');
    const late = TestBed.createComponent(MultiViewPage);
    late.detectChanges();
    late.destroy();
    fakes.server.answer(sources(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(late.componentInstance.cells()).toEqual([]);
    expect(page.cells().length).toBe(2);
  });

  // Worked through: 915 / 300 gives 3 cells, 568 / 300 gives 1 and is raised to 3, and 2560 / 300
  // gives 8 and is cut to 6. The number of sources limits the result after that, but never below
  // two.
  it.each([
    ['a phone upright keeps two columns', 412, 860, 7, 2],
    ['a narrow window upright', 360, 640, 20, 2],
    ['not laid out yet', 0, 0, 7, 2],
    ['a phone on its side', 915, 356, 7, 3],
    ['a small phone on its side', 568, 270, 7, 3],
    ['a tablet upright', 768, 960, 12, 3],
    ['a desktop window', 1280, 744, 7, 4],
    ['a wide screen stops at six', 2560, 1300, 40, 6],
    ['never more columns than sources', 1280, 744, 3, 3],
    ['but two at least', 1280, 744, 1, 2],
  ])('GridColumns: %s', (_case, width, height, count, columns) => {
    expect(GridColumns(width, height, count)).toBe(columns);
  });

  it('holds the screen on while shown, with or without sources, and lets it go when left', async () => {
    // The empty list matters because no cells are built for it: the hold must depend on the page
    // being open, not on a picture running.
    for (const list of [sources(3), []]) {
      TestBed.resetTestingModule();
      await open(list);
      const keepAwake = TestBed.inject(KeepAwake);
      expect(keepAwake.held).toBe(true);
      fixture.destroy();
      expect(keepAwake.held).toBe(false);
    }
  });

  describe('with a layout of this server', () => {
    const KEY = 'f'.repeat(32);
    // The Ids of the shown sources in cell order, despite the name.
    const names = (page: MultiViewPage) => page.gridSources.map((source) => source.Id);

    it('stored, decides the cells before any of them asks for a picture; sources added since come last', async () => {
      // Sources 2 and 4 are not in the stored order and are added behind it: 3, 1, 0, 2, 4.
      // Without the hidden 1 and 4, that leaves 3, 0, 2.
      const page = await open(sources(5), {
        serverKey: KEY,
        stored: { order: [3, 1, 0], hidden: [1, 4], columns: { portrait: 1, landscape: 4 } },
      });
      // The layout's read and the sources' reply come in either order: nothing starts before both
      await vi.advanceTimersByTimeAsync(20);
      expect(names(page)).toEqual([3, 0, 2]);
      expect(page.cameraImagesReferences).toEqual([reference(3), reference(0), reference(2)]);
      // Upright (no size known yet counts as upright): the portrait choice, one to a row
      expect(page.numCol()).toBe(1);
      expect(page.numRow()).toBe(3);
      expect(page.CellName(0)).toBe('4. Cam 3');
      expect(page.allHidden()).toBe(false);
    });

    it('made on the screen, rebuilds the cells at once and is kept; the default one keeps nothing', async () => {
      const page = await open(sources(3), { serverKey: KEY });
      await vi.advanceTimersByTimeAsync(20);
      expect(names(page)).toEqual([0, 1, 2]);
      // The cells are checked without advancing the clock: the page applies the layout first and
      // writes it afterwards. The new cells begin at the placeholder again.
      page.onArranged({ ...DefaultLayout(), order: [2, 1, 0], hidden: [1] });
      expect(names(page)).toEqual([2, 0]);
      expect(shown(page)).toEqual([loadingImage, loadingImage]);
      await vi.advanceTimersByTimeAsync(20);
      expect(JSON.parse(platformFakes.store.data.get(serverLayoutKey(KEY))!)).toMatchObject({
        order: [2, 1, 0],
        hidden: [1],
      });
      // With every source hidden there are no cells, and `allHidden` tells this from a server that
      // has no sources.
      page.onArranged({ ...DefaultLayout(), hidden: [0, 1, 2] });
      expect(page.allHidden()).toBe(true);
      expect(page.cells()).toEqual([]);
      // Going back to the default layout removes the stored entry instead of writing one. No toast
      // may appear, as both writes succeeded.
      page.onArranged(DefaultLayout());
      // Two writes, each read back, in the store's order
      await vi.advanceTimersByTimeAsync(100);
      expect(platformFakes.store.data.has(serverLayoutKey(KEY))).toBe(false);
      expect(platformFakes.toasts.created).toHaveLength(0);
    });

    it('that the store refuses applies for this visit and says it was not kept', async () => {
      const page = await open(sources(3), { serverKey: KEY });
      await vi.advanceTimersByTimeAsync(20);
      // The store is made to fail only once the page is open, so reading the layout works and just
      // the write is refused.
      platformFakes.store.set = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      page.onArranged({ ...DefaultLayout(), hidden: [0] });
      await vi.advanceTimersByTimeAsync(20);
      // The refused write doesn't undo the layout: source 0 stays hidden, and the toast says how
      // long that lasts.
      expect(names(page)).toEqual([1, 2]);
      expect(platformFakes.toasts.last?.options['message']).toBe(
        'The layout could not be saved on this device (its storage may be full). It applies until you leave this screen.',
      );
    });
  });
});

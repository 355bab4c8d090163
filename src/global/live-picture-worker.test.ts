/*
 * Runs the loop, the canvas and the picture worker's page side together against a fake port, so no
 * real worker or network takes part. A request goes from the loop through LiveCanvas and
 * PictureWorker into the port's list of messages, and a test's answer travels back the same way,
 * synchronously. Picture element events are dispatched by hand and time is moved by fake timers,
 * so a test must settle the placeholder and pass the 40 ms wait before a live picture is asked
 * for. The last test uses PictureWorker without a loop.
 */
import { offlineImage } from './globals';
import { FAILURE_LIMIT, LivePictureLoop, STALL_TIMEOUT_MS } from './live-picture-loop';
import {
  type FromPictureWorker,
  LiveCanvas,
  PictureWorker,
  type ToPictureWorker,
  type WorkerPort,
} from './live-picture-worker';

/** A worker that notes what it is told and answers as the test says. */
class FakePort implements WorkerPort {
  readonly told: ToPictureWorker[] = [];
  onmessage: ((event: MessageEvent<FromPictureWorker>) => void) | null = null;
  postMessage(message: ToPictureWorker): void {
    this.told.push(message);
  }
  /**
   * Reaches the handler that PictureWorker sets when its first canvas is taken; before that, an
   * answer goes nowhere.
   */
  answer(message: FromPictureWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromPictureWorker>);
  }
  asked(): string[] {
    return this.told.flatMap((m) => (m.kind === 'ask' ? [m.address] : []));
  }
}

function handOver(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // Has to start hidden: the loop switches displays only when the one it wants is at 'none', so a
  // visible canvas would leave the element showing as well.
  canvas.style.display = 'none';
  // The test browser hands nothing over: the handle stands for the canvas
  canvas.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  return canvas;
}

function setUp() {
  const port = new FakePort();
  const worker = new PictureWorker(() => port);
  // Shared by all cells of one set-up, so the number in an address tells the order of asking
  // across cells.
  let count = 0;
  const make = () => {
    const img = document.createElement('img');
    const canvas = new LiveCanvas(worker, handOver());
    const loop = new LivePictureLoop({
      placeholder: () => 'placeholder',
      next: () => `https://camera.test/Jpeg/1?uniq=${++count}`,
      wait: () => 40,
    });
    // Handed over as it was made
    const id = (port.told.at(-1) as { id: number }).id;
    loop.start();
    loop.attach(img, canvas);
    return { img, canvas: canvas.element, loop, idOf: () => id };
  };
  const answer = (cell: ReturnType<typeof make>, loaded: boolean, unread = false) => {
    // Answers for the address the loop holds now, which is the only one it accepts; a late answer
    // has to be posted through the port by hand.
    const address = cell.loop.image();
    port.answer(
      loaded
        ? { kind: 'loaded', id: cell.idOf(), address, width: 640, height: 480 }
        : { kind: 'failed', id: cell.idOf(), address, unread },
    );
  };
  return { port, worker, make, answer };
}

const shown = (cell: { img: HTMLImageElement; canvas: HTMLCanvasElement }) =>
  cell.canvas.style.display === 'none' ? 'element' : 'canvas';

describe('LivePictureLoop with a canvas a worker draws into', () => {
  // The fake clock moves Date.now too, which the loop's stall check compares with the time of
  // asking.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the worker for the live pictures and shows the canvas once one has come; the element shows the others', () => {
    const { port, make, answer } = setUp();
    const cell = make();
    expect(port.told[0]).toMatchObject({ kind: 'canvas' });
    expect(cell.img.getAttribute('src')).toBe('placeholder');
    expect(shown(cell)).toBe('element');
    cell.img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(40);
    expect(port.asked()).toEqual(['https://camera.test/Jpeg/1?uniq=1']);
    // The placeholder stays in sight until the live picture has come
    expect(cell.img.getAttribute('src')).toBe('placeholder');
    expect(shown(cell)).toBe('element');

    const loads = vi.fn();
    cell.canvas.addEventListener('load', loads);
    answer(cell, true);
    expect(shown(cell)).toBe('canvas');
    expect(cell.img.style.display).toBe('none');
    expect(cell.loop.showsLive()).toBe(true);
    expect(cell.canvas.dataset['src']).toBe('https://camera.test/Jpeg/1?uniq=1');
    expect(loads).toHaveBeenCalledTimes(1);

    // Each round waits out the 40 ms, so a new picture is asked, then fails it. The third failure
    // takes the loop offline: 1 loaded and 3 failed make 4 requests.
    for (let n = 0; n < FAILURE_LIMIT; n++) {
      vi.advanceTimersByTime(40);
      answer(cell, false);
    }
    expect(port.asked()).toHaveLength(1 + FAILURE_LIMIT);
    expect(cell.img.getAttribute('src')).toBe(offlineImage);
    expect(shown(cell)).toBe('element');
    expect(cell.img.style.display).toBe('');
  });

  it('asks the element for a picture the worker was refused; once it loads there, that server is left to the elements', () => {
    const { port, make, answer } = setUp();
    const cell = make();
    const other = make();
    // Both waits end at the same moment, the first cell's first, so it gets uniq=1 and the other
    // uniq=2.
    for (const c of [cell, other]) c.img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(40);
    expect(port.asked()).toHaveLength(2);

    answer(cell, false, true);
    expect(cell.loop.failureCount).toBe(0);
    expect(cell.img.getAttribute('src')).toBe('https://camera.test/Jpeg/1?uniq=1');
    expect(shown(cell)).toBe('element');
    // This load after the worker's refusal marks the whole origin unreadable in the shared
    // PictureWorker, which is why the other cell is affected too.
    cell.img.dispatchEvent(new Event('load'));
    expect(cell.loop.showsLive()).toBe(true);
    vi.advanceTimersByTime(40);
    expect(cell.img.getAttribute('src')).toBe('https://camera.test/Jpeg/1?uniq=3');

    // The other cell's picture was on its way already; its next one goes to the element at once
    answer(other, true);
    vi.advanceTimersByTime(40);
    expect(other.img.getAttribute('src')).toBe('https://camera.test/Jpeg/1?uniq=4');
    expect(shown(other)).toBe('element');
    expect(port.asked()).toHaveLength(2);
  });

  it('refused in the worker and failed in the element too: one failure, and the next picture is the worker’s again', () => {
    const { port, make, answer } = setUp();
    const cell = make();
    cell.img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(40);
    answer(cell, false, true);
    cell.img.dispatchEvent(new Event('error'));
    // The worker's refusal only moves the request to the element; the element's error is what
    // counts. With no load there, the origin stays readable.
    expect(cell.loop.failureCount).toBe(1);
    vi.advanceTimersByTime(40);
    expect(port.asked()).toEqual([
      'https://camera.test/Jpeg/1?uniq=1',
      'https://camera.test/Jpeg/1?uniq=2',
    ]);
  });

  it('drops the worker’s picture on a stall and on stop; answers nobody waits for change nothing', () => {
    const { port, make, answer } = setUp();
    const cell = make();
    cell.img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(40);
    // The stall timer was armed at 0 for the placeholder, and the live picture was asked at 40. At
    // 5000 it finds 40 ms left and re-arms, then at 5040 drops the picture and counts a failure.
    vi.advanceTimersByTime(STALL_TIMEOUT_MS);
    expect(port.told.at(-1)).toEqual({ kind: 'drop', id: cell.idOf() });
    expect(cell.loop.failureCount).toBe(1);
    vi.advanceTimersByTime(40);
    expect(port.asked()).toHaveLength(2);
    // The late answer for the stalled picture, while the next one is on its way
    port.answer({
      kind: 'loaded',
      id: cell.idOf(),
      address: 'https://camera.test/Jpeg/1?uniq=1',
      width: 1,
      height: 1,
    });
    expect(cell.loop.showsLive()).toBe(false);
    expect(shown(cell)).toBe('element');
    answer(cell, true);
    expect(cell.loop.showsLive()).toBe(true);

    // Gets a third picture under way, so that stopping has one to drop.
    vi.advanceTimersByTime(40);
    cell.loop.stop();
    expect(port.told.at(-1)).toEqual({ kind: 'drop', id: cell.idOf() });
    const asked = port.asked().length;
    // The address still matches the loop's image, but stopping has detached the canvas, so nobody
    // listens.
    answer(cell, true);
    vi.advanceTimersByTime(1000);
    expect(port.asked()).toHaveLength(asked);
  });

  it('tells each canvas its own pictures, and none once it is forgotten', () => {
    const port = new FakePort();
    const worker = new PictureWorker(() => port);
    const heard: string[] = [];
    const ids = ['a', 'b'].map((name) =>
      worker.take(handOver(), {
        loaded: (address) => heard.push(`${name} ${address}`),
        failed: (address, unread) => heard.push(`${name} ${address} failed ${unread}`),
      }),
    );
    // Answered in the reverse order of taking, to show that the id alone picks the listener.
    port.answer({ kind: 'loaded', id: ids[1]!, address: 'x', width: 1, height: 1 });
    port.answer({ kind: 'failed', id: ids[0]!, address: 'y', unread: true });
    worker.forget(ids[0]!);
    port.answer({ kind: 'loaded', id: ids[0]!, address: 'z', width: 1, height: 1 });
    expect(heard).toEqual(['b x', 'a y failed true']);
    expect(port.told.map((m) => m.kind)).toEqual(['canvas', 'canvas', 'forget']);
    expect(new Set(ids).size).toBe(2);
  });
});

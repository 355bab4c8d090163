import { keepsAbandonedPictureLoads } from './picture-request-frame';

/** What the page tells the picture worker. */
export type ToPictureWorker =
  | { kind: 'canvas'; id: number; canvas: OffscreenCanvas }
  | { kind: 'ask'; id: number; address: string }
  | { kind: 'drop'; id: number }
  | { kind: 'forget'; id: number };

/** What the picture worker tells the page of a picture it was asked for. */
export type FromPictureWorker =
  | { kind: 'loaded'; id: number; address: string; width: number; height: number }
  | {
      kind: 'failed';
      id: number;
      address: string;
      /** The browser said no more than that it failed: refused by CORS, or no network */
      unread: boolean;
    };

/** What a canvas hears of the pictures asked for it. */
export interface CanvasPictures {
  loaded(address: string, width: number, height: number): void;
  failed(address: string, unread: boolean): void;
}

/** A worker's side of the page, as far as the pictures need it. */
export interface WorkerPort {
  postMessage(message: ToPictureWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromPictureWorker>) => void) | null;
}

/**
 * One worker that fetches live pictures and draws them into canvases handed over to it, for the
 * pictures of a grid: each then costs the page a message in and one out, where a picture
 * element's request, answer and load are the page's own work. It works for servers whose
 * pictures the page may read (CORS); the pictures of one that refuses are shown by picture
 * elements, as the canvas's owner learns on its first picture.
 */
export class PictureWorker {
  private port: WorkerPort | null = null;
  private lastId = 0;
  private readonly canvases = new Map<number, CanvasPictures>();
  private readonly unreadable = new Set<string>();

  constructor(private readonly start: () => WorkerPort) {}

  /** Hands the canvas over; what becomes of the pictures asked for it is told to `pictures`. */
  take(canvas: HTMLCanvasElement, pictures: CanvasPictures): number {
    const port = (this.port ??= this.open());
    const id = ++this.lastId;
    const offscreen = canvas.transferControlToOffscreen();
    this.canvases.set(id, pictures);
    port.postMessage({ kind: 'canvas', id, canvas: offscreen }, [offscreen]);
    return id;
  }

  ask(id: number, address: string): void {
    this.port?.postMessage({ kind: 'ask', id, address });
  }

  /** Drops the picture asked for the canvas, if it is still on its way. */
  drop(id: number): void {
    this.port?.postMessage({ kind: 'drop', id });
  }

  forget(id: number): void {
    this.canvases.delete(id);
    this.port?.postMessage({ kind: 'forget', id });
  }

  /** False for a server whose pictures the page was seen to show but not read. */
  readable(address: string): boolean {
    return !this.unreadable.has(originOf(address));
  }

  /** The picture failed in the worker and then loaded in a picture element: the server refuses CORS. */
  unreadableFrom(address: string): void {
    this.unreadable.add(originOf(address));
  }

  private open(): WorkerPort {
    const port = this.start();
    port.onmessage = ({ data }) => {
      const pictures = this.canvases.get(data.id);
      if (data.kind === 'loaded') pictures?.loaded(data.address, data.width, data.height);
      else pictures?.failed(data.address, data.unread);
    };
    return port;
  }
}

function originOf(address: string): string {
  try {
    return new URL(address, document.baseURI).origin;
  } catch {
    return address;
  }
}

let shared: PictureWorker | null | undefined;

/**
 * The page's picture worker, or null where a canvas can't be handed to one. WebKit keeps its
 * picture elements (and the frames that drop their stalled loads) for now.
 */
export function pictureWorker(): PictureWorker | null {
  if (shared === undefined) {
    const can =
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof HTMLCanvasElement === 'function' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
      !keepsAbandonedPictureLoads();
    shared = can
      ? new PictureWorker(
          () => new Worker(new URL('./live-picture.worker', import.meta.url), { type: 'module' }),
        )
      : null;
  }
  return shared;
}

/**
 * A canvas whose live pictures the worker draws, told on to whichever loop shows its pictures now.
 */
export class LiveCanvas {
  private readonly id: number;
  private pictures: CanvasPictures | null = null;

  constructor(
    private readonly worker: PictureWorker,
    readonly element: HTMLCanvasElement,
  ) {
    this.id = worker.take(element, {
      loaded: (address, width, height) => {
        // As a picture element tells that its picture has come
        element.dispatchEvent(new Event('load'));
        this.pictures?.loaded(address, width, height);
      },
      failed: (address, unread) => this.pictures?.failed(address, unread),
    });
  }

  /** Tells the pictures of this canvas to `pictures` from now on (none: to nobody). */
  listen(pictures: CanvasPictures | null): void {
    this.pictures = pictures;
  }

  readable(address: string): boolean {
    return this.worker.readable(address);
  }

  unreadableFrom(address: string): void {
    this.worker.unreadableFrom(address);
  }

  /** Asks for a picture; the canvas carries its address as a picture element its src. */
  ask(address: string): void {
    this.element.dataset['src'] = address;
    this.worker.ask(this.id, address);
  }

  drop(): void {
    this.worker.drop(this.id);
  }

  forget(): void {
    this.pictures = null;
    this.worker.forget(this.id);
  }
}

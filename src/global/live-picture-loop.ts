import { signal } from '@angular/core';
import { offlineImage } from './globals';
import type { LiveCanvas } from './live-picture-worker';
import { PictureRequestFrame, keepsAbandonedPictureLoads } from './picture-request-frame';

/** Wait between live pictures: the single view, each grid cell and the full-screen picture. */
export const LIVE_WAIT_MS = 40;
/** Wait of a loop whose picture lies behind the full-screen one, which is the picture being watched. */
export const BEHIND_FULL_SCREEN_WAIT_MS = 1000;
/** Failed pictures in a row after which a loop shows the offline picture. */
export const FAILURE_LIMIT = 3;
/** A picture that has neither loaded nor failed this long after it was asked for counts as failed. */
export const STALL_TIMEOUT_MS = 5000;
/** Wait before an offline loop first tries again; each try that fails doubles it, up to the most. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MOST_MS = 60000;

export interface LivePictureLoopOptions {
  /** The address of the next live picture; called once per request. */
  next: () => string;
  /** Wait in milliseconds before the next request, read when the wait starts. */
  wait: () => number;
  /** The first picture, shown before any live one; without it the first live picture is asked for at once. */
  placeholder?: () => string;
  /** False for a loop allowed no live picture at all: it goes offline as soon as its placeholder has settled. */
  live?: boolean;
  /** Told the failure count after each failed picture. */
  onFailure?: (failures: number) => void;
  /**
   * Whether the attached element's live pictures are asked for through a frame that a stall can
   * drop (see PictureRequestFrame); by default where the browser keeps loads it was told to leave.
   */
  droppableRequests?: boolean;
}

export type LoopState = 'idle' | 'running' | 'offline' | 'stopped';

/**
 * A live picture made of still pictures, each asked for once the one before has loaded or failed
 * and a wait has passed. The picture element's load and error events drive it (bind `image()` to
 * its src and its events to `onLoad`/`onError`), so at most one picture is ever outstanding; one
 * that reports nothing within the stall time-out counts as failed, and moving the src on abandons
 * it (in WebKit, which would keep its request open, the loop drops it). The third failure in a row
 * shows the offline picture; behind it the loop tries a live picture again after a wait that
 * doubles with each failed try, and runs live again once one loads.
 * `stop()` cancels every pending wait and makes it deaf to later events: nothing of it outlives
 * the screen that stops it. `pause()` holds it while nobody sees it (scrolled out, a hidden page):
 * a picture already on its way still settles, but nothing more is asked until `resume()`, which
 * asks a fresh picture at once.
 */
export class LivePictureLoop {
  /** The address the picture element shows now. */
  readonly image = signal('');
  /** Whether the picture on screen is a live one (not a placeholder): it has loaded and nothing replaced it since. */
  readonly showsLive = signal(false);
  /**
   * Whether the element holds a picture that failed, on which the browser draws its broken-picture
   * mark: to be hidden until the next picture settles or the offline picture takes its place.
   */
  readonly broken = signal(false);
  /**
   * Whether the first picture asked after the placeholder has been heard from: it loaded, or the
   * loop went offline. A placeholder shown beside the loop stays until then.
   */
  readonly firstSettled = signal(false);
  private failures = 0;
  private current: LoopState = 'idle';
  /** Whether the element's src is a picture this loop waits to hear from. */
  private outstanding = false;
  /** Whether the outstanding picture is the placeholder. */
  private askedPlaceholder = false;
  /** False once the loop is offline with nothing worth trying again. */
  private retrying = true;
  private retryWait = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Armed once and re-armed only when it fires before the picture outstanding then is due, rather
   * than set and cleared for every picture: one timer per picture, the wait, is enough.
   */
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private askedAt = 0;
  /** Why the loop is held; it runs while none is left. */
  private readonly holds = new Set<string>();
  /** The element the loop shows its pictures in itself, if one is attached. */
  private element: HTMLImageElement | null = null;
  /** The canvas beside the element that a worker draws the live pictures into, if any. */
  private canvas: LiveCanvas | null = null;
  /** Whether the outstanding picture was asked of the canvas's worker. */
  private viaCanvas = false;
  /**
   * Whether the outstanding picture failed in the worker as the browser tells of a refusal by
   * CORS, and is asked of the element instead: if it loads there, the server's pictures can be
   * shown but not read.
   */
  private tryingElement = false;
  private readonly onElementLoad = () => this.onLoad();
  private readonly onElementError = () => this.onError();
  private readonly canvasPictures = {
    loaded: (address: string) => {
      if (this.askedOfCanvas(address)) {
        this.present(true);
        this.onLoad();
      }
    },
    failed: (address: string, unread: boolean) => {
      if (!this.askedOfCanvas(address)) return;
      if (unread && this.element) {
        this.viaCanvas = false;
        this.tryingElement = true;
        this.showInElement(address, true);
      } else {
        this.onError();
      }
    },
  };
  private readonly requests: PictureRequestFrame | null;

  constructor(private readonly options: LivePictureLoopOptions) {
    this.requests =
      (options.droppableRequests ?? keepsAbandonedPictureLoads())
        ? new PictureRequestFrame()
        : null;
  }

  get state(): LoopState {
    return this.current;
  }

  /** Failed pictures in a row. */
  get failureCount(): number {
    return this.failures;
  }

  get paused(): boolean {
    return this.holds.size > 0;
  }

  /** Starts on the placeholder; a paused loop without one asks its first picture on `resume()`. */
  start(): void {
    if (this.current !== 'idle') {
      return;
    }
    this.current = 'running';
    this.failures = 0;
    if (this.options.placeholder) {
      // The app's own picture, not the server's: shown even while paused, so the element has its size
      this.ask(this.options.placeholder(), true);
    } else if (!this.paused) {
      this.ask(this.options.next());
    }
  }

  /**
   * Holds the loop for this reason (several may hold it at once): its wait is cancelled and no
   * picture is asked; one already on its way still settles and counts.
   */
  pause(reason = 'paused'): void {
    this.holds.add(reason);
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** Lets go of one reason; once none holds it, a running loop asks a fresh picture at once. */
  resume(reason = 'paused'): void {
    if (!this.holds.delete(reason) || this.paused || this.outstanding) {
      // Held still, or a picture is on its way and the loop goes on when it settles
      return;
    }
    if (this.current === 'running' || (this.current === 'offline' && this.retrying)) {
      this.ask(this.options.next());
    }
  }

  /** The picture's load event. */
  onLoad(): void {
    if (!this.outstanding) {
      // The offline picture's own load event, or a repeat for a picture already reported
      return;
    }
    if (this.tryingElement) this.canvas?.unreadableFrom(this.image());
    this.settled();
    if (this.options.live === false) {
      this.goOffline(false);
      return;
    }
    this.showsLive.set(!this.askedPlaceholder);
    if (!this.askedPlaceholder) {
      this.firstSettled.set(true);
    }
    this.broken.set(false);
    this.failures = 0;
    this.retryWait = RETRY_FIRST_MS;
    this.current = 'running';
    this.later(this.options.wait());
  }

  /** The picture's error event. */
  onError(): void {
    if (!this.outstanding) {
      return;
    }
    this.settled();
    // A picture that failed leaves the element broken, not showing the one before
    this.showsLive.set(false);
    this.broken.set(true);
    this.failures++;
    this.options.onFailure?.(this.failures);
    if (this.current === 'offline') {
      // A try behind the offline picture failed: show it again and wait longer for the next
      this.retryWait = Math.min(this.retryWait * 2, RETRY_MOST_MS);
      this.show(offlineImage);
      this.broken.set(false);
      this.later(this.retryWait);
    } else if (this.options.live === false) {
      this.goOffline(false);
    } else if (this.failures >= FAILURE_LIMIT) {
      this.goOffline(true);
    } else {
      this.later(this.options.wait());
    }
  }

  /** Ends the loop on the offline picture without asking for any, as for an address that leads nowhere. */
  end(): void {
    if (this.current === 'idle' || this.current === 'running') {
      this.cancelTimers();
      this.dropOutstanding();
      this.outstanding = false;
      this.goOffline(false);
    }
  }

  stop(): void {
    this.cancelTimers();
    this.dropOutstanding();
    this.outstanding = false;
    this.current = 'stopped';
    this.detach();
  }

  /**
   * Shows the pictures in this element by itself, its load and error events driving the loop:
   * a picture then costs no change detection (bind neither its src nor its events as well).
   * With a canvas beside it, the live pictures are drawn there by a worker where the server lets
   * the page read them; the element shows the others. The one showing a picture is displayed.
   */
  attach(element: HTMLImageElement, canvas?: LiveCanvas): void {
    this.detach();
    if (this.current === 'stopped') {
      return;
    }
    this.element = element;
    element.addEventListener('load', this.onElementLoad);
    element.addEventListener('error', this.onElementError);
    if (canvas) {
      this.canvas = canvas;
      canvas.listen(this.canvasPictures);
    }
    this.viaCanvas = false;
    this.tryingElement = false;
    this.show(this.image(), this.outstanding && !this.askedPlaceholder);
  }

  /** Lets go of the element (of this one only, when given). */
  detach(element?: HTMLImageElement): void {
    if (!this.element || (element && element !== this.element)) {
      return;
    }
    this.element.removeEventListener('load', this.onElementLoad);
    this.element.removeEventListener('error', this.onElementError);
    this.element = null;
    if (this.viaCanvas) this.canvas?.drop();
    this.viaCanvas = false;
    this.canvas?.listen(null);
    this.canvas = null;
  }

  /** Shows an address and waits to hear from it, for no longer than the stall time-out. */
  private ask(address: string, placeholder = false): void {
    this.askedPlaceholder = placeholder;
    this.show(address, !placeholder);
    this.outstanding = true;
    this.askedAt = Date.now();
    if (this.stallTimer === null) {
      this.watchStall(STALL_TIMEOUT_MS);
    }
  }

  /**
   * Shows an address: a live one the loop waits for is asked of the canvas's worker where it can
   * read it, or else goes through the request frame.
   */
  private show(address: string, live = false): void {
    this.image.set(address);
    this.tryingElement = false;
    if (live && address && this.canvas?.readable(address)) {
      this.viaCanvas = true;
      this.canvas.ask(address);
      return;
    }
    this.viaCanvas = false;
    this.showInElement(address, live);
  }

  private showInElement(address: string, live: boolean): void {
    this.present(false);
    // Set again, even to the same address, the element would start that picture anew
    if (this.element && address && this.element.getAttribute('src') !== address) {
      if (live) {
        this.requests?.start(address);
      }
      this.element.src = address;
    }
  }

  /** Displays the canvas or the element, the other not, where the loop has both. */
  private present(canvas: boolean): void {
    if (!this.canvas || !this.element) return;
    const shown = canvas ? this.canvas.element : this.element;
    // Asked at every picture: the styles are touched only when the one displayed changes
    if (shown.style.display !== 'none') return;
    shown.style.display = '';
    (canvas ? this.element : this.canvas.element).style.display = 'none';
  }

  private askedOfCanvas(address: string): boolean {
    return this.viaCanvas && this.outstanding && address === this.image();
  }

  /** Lets go of the outstanding picture's request, wherever it was asked. */
  private dropOutstanding(): void {
    if (this.viaCanvas) this.canvas?.drop();
    else this.requests?.drop();
    this.viaCanvas = false;
    this.tryingElement = false;
  }

  /** Fires for the picture outstanding then; if a later one is outstanding now, waits out its time. */
  private watchStall(ms: number): void {
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.outstanding) {
        return;
      }
      const left = this.askedAt + STALL_TIMEOUT_MS - Date.now();
      if (left > 0) {
        this.watchStall(left);
      } else {
        this.dropOutstanding();
        this.onError();
      }
    }, ms);
  }

  private settled(): void {
    this.outstanding = false;
  }

  private goOffline(retry: boolean): void {
    this.current = 'offline';
    this.firstSettled.set(true);
    this.showsLive.set(false);
    this.broken.set(false);
    this.retrying = retry;
    this.retryWait = RETRY_FIRST_MS;
    this.show(offlineImage);
    if (retry) {
      this.later(this.retryWait);
    }
  }

  /** The next live picture after `ms`; while offline it is a try behind the offline picture. */
  private later(ms: number): void {
    if (this.paused) {
      // `resume()` asks instead
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current === 'running' || (this.current === 'offline' && this.retrying)) {
        this.ask(this.options.next());
      }
    }, ms);
  }

  private cancelTimers(): void {
    for (const timer of [this.timer, this.stallTimer]) {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
    this.timer = null;
    this.stallTimer = null;
  }
}

import { signal } from '@angular/core';
import { offlineImage } from './globals';

/** Failed pictures in a row after which a loop shows the offline picture for good. */
export const FAILURE_LIMIT = 3;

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
}

export type LoopState = 'idle' | 'running' | 'offline' | 'stopped';

/**
 * A live picture made of still pictures, each asked for once the one before has loaded or failed
 * and a wait has passed. The picture element's load and error events drive it (bind `image()` to
 * its src and its events to `onLoad`/`onError`), so at most one picture is ever outstanding; the
 * third failure in a row ends it on the offline picture. `stop()` cancels the pending wait and
 * makes it deaf to later events: nothing of it outlives the screen that stops it.
 */
export class LivePictureLoop {
  /** The address the picture element shows now. */
  readonly image = signal('');
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private current: LoopState = 'idle';

  constructor(private readonly options: LivePictureLoopOptions) {}

  get state(): LoopState {
    return this.current;
  }

  /** Failed pictures in a row. */
  get failureCount(): number {
    return this.failures;
  }

  start(): void {
    if (this.current !== 'idle') {
      return;
    }
    this.current = 'running';
    this.failures = 0;
    this.image.set(this.options.placeholder ? this.options.placeholder() : this.options.next());
  }

  /** The picture's load event. */
  onLoad(): void {
    if (this.accepts()) {
      this.settle(false);
    }
  }

  /** The picture's error event. */
  onError(): void {
    if (this.accepts()) {
      this.failures++;
      this.options.onFailure?.(this.failures);
      this.settle(true);
    }
  }

  /** Ends the loop on the offline picture without asking for any, as for an address that leads nowhere. */
  end(): void {
    if (this.current === 'idle' || this.current === 'running') {
      this.cancelWait();
      this.current = 'offline';
      this.image.set(offlineImage);
    }
  }

  stop(): void {
    this.cancelWait();
    this.current = 'stopped';
  }

  private cancelWait(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  // An event while a wait is pending belongs to no request of this loop (the element may repeat
  // one for a picture it already reported); taking it would start a second chain.
  private accepts(): boolean {
    return (this.current === 'running' && this.timer === null) || this.current === 'offline';
  }

  private settle(failed: boolean): void {
    if (this.current === 'running' && this.failures < FAILURE_LIMIT && this.options.live !== false) {
      if (!failed) {
        this.failures = 0;
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        this.image.set(this.options.next());
      }, this.options.wait());
      return;
    }
    // The offline picture's own load event comes back here and changes nothing
    this.current = 'offline';
    this.image.set(offlineImage);
  }
}

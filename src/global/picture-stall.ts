import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { STALL_TIMEOUT_MS } from './live-picture-loop';

/**
 * Gives up on a server picture that has neither loaded nor failed within the stall time-out: the
 * element reports an error, so its error handler puts the placeholder in, and moving the src on
 * makes the browser drop the stalled request (one left open would hold back the next request for
 * the same address). Bind it to the same address as the src: `[src]="url" [quelixStall]="url"`.
 * Local pictures (the placeholders) are never timed.
 */
@Directive({ selector: 'img[quelixStall]' })
export class PictureStall implements OnDestroy {
  readonly quelixStall = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // The element's own listeners, not the framework's: ending a timer changes nothing on screen,
  // and each picture would otherwise have the whole screen checked again
  private readonly onSettled = (): void => this.settled();

  constructor() {
    this.element.addEventListener('load', this.onSettled);
    this.element.addEventListener('error', this.onSettled);
    effect(() => {
      const address = this.quelixStall();
      this.settled();
      if (address && !address.startsWith('./assets/')) {
        this.timer = setTimeout(() => {
          this.timer = null;
          if (!this.element.complete) {
            this.element.dispatchEvent(new Event('error'));
          }
        }, STALL_TIMEOUT_MS);
      }
    });
  }

  settled(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  ngOnDestroy(): void {
    this.settled();
    this.element.removeEventListener('load', this.onSettled);
    this.element.removeEventListener('error', this.onSettled);
  }
}

import { Directive, ElementRef, OnDestroy, effect, inject, input, untracked } from '@angular/core';
import { watchInView } from './in-view';
import { LivePictureLoop } from './live-picture-loop';

const OUT_OF_VIEW = 'out of view';

/**
 * Holds a live loop while its element is scrolled out of view, and lets it ask a fresh picture
 * as the element comes back: `[quelixLiveInView]="loop"`. The loop is held from the start until
 * the first report says the element is seen. Where nothing can tell, the loop runs throughout.
 */
@Directive({ selector: '[quelixLiveInView]' })
export class LiveInView implements OnDestroy {
  readonly loop = input.required<LivePictureLoop>({ alias: 'quelixLiveInView' });
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;

  private unwatch: (() => void) | null = null;

  constructor() {
    effect(() => {
      const loop = this.loop();
      this.unwatch?.();
      this.unwatch = watchInView(this.element, (inView) =>
        inView ? loop.resume(OUT_OF_VIEW) : loop.pause(OUT_OF_VIEW),
      );
      if (this.unwatch) {
        untracked(() => loop.pause(OUT_OF_VIEW));
      }
    });
  }

  ngOnDestroy(): void {
    this.unwatch?.();
  }
}

import { Directive, ElementRef, OnDestroy, effect, inject, input, untracked } from '@angular/core';
import { LivePictureLoop } from './live-picture-loop';

const OUT_OF_VIEW = 'out of view';

/** The loop of each observed element: one observer serves every cell. */
const loops = new WeakMap<Element, LivePictureLoop>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver {
  // The viewport as root: the scrolling content's shadow scroll box clips its cells all the same
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const loop = loops.get(entry.target);
      if (entry.isIntersecting) {
        loop?.resume(OUT_OF_VIEW);
      } else {
        loop?.pause(OUT_OF_VIEW);
      }
    }
  });
  return observer;
}

/**
 * Holds a live loop while its element is scrolled out of view, and lets it ask a fresh picture
 * as the element comes back: `[quelixLiveInView]="loop"`. The loop is held from the start until
 * the first report says the element is seen. Where nothing can tell, the loop runs throughout.
 */
@Directive({ selector: '[quelixLiveInView]' })
export class LiveInView implements OnDestroy {
  readonly loop = input.required<LivePictureLoop>({ alias: 'quelixLiveInView' });
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;

  constructor() {
    if (typeof IntersectionObserver === 'undefined') {
      return;
    }
    effect(() => {
      const loop = this.loop();
      untracked(() => loop.pause(OUT_OF_VIEW));
      loops.set(this.element, loop);
      // Observed anew, so the next report tells this loop where its element is
      sharedObserver().unobserve(this.element);
      sharedObserver().observe(this.element);
    });
  }

  ngOnDestroy(): void {
    if (loops.delete(this.element)) {
      observer?.unobserve(this.element);
    }
  }
}

import { Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { LivePictureLoop } from './live-picture-loop';

/**
 * A picture element that a live loop drives by itself: `<img [quelixLivePicture]="loop">`, with no
 * src or load/error binding of its own. In a grid of many pictures a second this spares a round of
 * change detection for each one.
 */
@Directive({ selector: 'img[quelixLivePicture]' })
export class LivePictureElement {
  readonly loop = input.required<LivePictureLoop>({ alias: 'quelixLivePicture' });
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  constructor() {
    effect((onCleanup) => {
      const loop = this.loop();
      // Attaching reads the picture shown: that must not make each new picture attach again
      untracked(() => loop.attach(this.element));
      onCleanup(() => loop.detach(this.element));
    });
  }
}

import { DestroyRef, Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { LiveCanvas, pictureWorker } from './live-picture-worker';
import { LivePictureLoop } from './live-picture-loop';

/**
 * A picture element that a live loop drives by itself: `<img [quelixLivePicture]="loop">`, with no
 * src or load/error binding of its own. In a grid of many pictures a second this spares a round of
 * change detection for each one. Given a canvas beside it (`[quelixLiveCanvas]="canvas"`, the
 * canvas hidden at first), a worker draws the live pictures there where the browser can: the
 * page then neither asks for them nor takes them in.
 */
@Directive({ selector: 'img[quelixLivePicture]' })
export class LivePictureElement {
  readonly loop = input.required<LivePictureLoop>({ alias: 'quelixLivePicture' });
  readonly quelixLiveCanvas = input<HTMLCanvasElement>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  /** The canvas handed to the worker: once only, as a canvas can be handed over once */
  private drawn: LiveCanvas | undefined;

  constructor() {
    effect((onCleanup) => {
      const loop = this.loop();
      const canvas = this.liveCanvas(this.quelixLiveCanvas());
      // Attaching reads the picture shown: that must not make each new picture attach again
      untracked(() => loop.attach(this.element, canvas));
      onCleanup(() => loop.detach(this.element));
    });
    inject(DestroyRef).onDestroy(() => this.drawn?.forget());
  }

  private liveCanvas(element: HTMLCanvasElement | undefined): LiveCanvas | undefined {
    if (!element) return undefined;
    if (this.drawn?.element === element) return this.drawn;
    const worker = pictureWorker();
    if (!worker) return undefined;
    this.drawn?.forget();
    this.drawn = new LiveCanvas(worker, element);
    return this.drawn;
  }
}

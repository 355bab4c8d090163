import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { VirtualScroll } from './virtual-scroll';

/**
 * Fades a picture in once it has loaded (the stylesheet shows `img.loaded`); a new address hides it
 * again until that one has loaded, so an element a virtual list fills with another item never
 * shows the picture of the item before. Bind it to the same address as the src:
 * `[src]="url" [quelixFade]="url"`.
 * In a virtual list that is being flung the picture shows at once (`img.loaded.at-once`): nobody
 * sees a fade on a row that flies past, and each fading picture costs the frame a layer of its own.
 */
@Directive({ selector: 'img[quelixFade]' })
export class PictureFade implements OnDestroy {
  readonly quelixFade = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  // A listener of the element's own rather than the framework's: a picture loading changes no
  // state, and each would otherwise have the whole screen checked again
  private readonly shown = (): void => {
    if (this.list?.settled() === false) this.element.classList.add('loaded', 'at-once');
    else this.element.classList.add('loaded');
  };
  private readonly list = inject(VirtualScroll, { optional: true });

  constructor() {
    this.element.addEventListener('load', this.shown);
    effect(() => {
      this.quelixFade();
      this.element.classList.remove('loaded', 'at-once');
    });
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('load', this.shown);
  }
}

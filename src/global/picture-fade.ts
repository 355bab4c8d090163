import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';

/**
 * Fades a picture in once it has loaded (the stylesheet shows `img.loaded`); a new address hides it
 * again until that one has loaded, so an element a virtual list fills with another item never
 * shows the picture of the item before. Bind it to the same address as the src:
 * `[src]="url" [quelixFade]="url"`.
 */
@Directive({ selector: 'img[quelixFade]' })
export class PictureFade implements OnDestroy {
  readonly quelixFade = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  // A listener of the element's own rather than the framework's: a picture loading changes no
  // state, and each would otherwise have the whole screen checked again
  private readonly shown = (): void => this.element.classList.add('loaded');

  constructor() {
    this.element.addEventListener('load', this.shown);
    effect(() => {
      this.quelixFade();
      this.element.classList.remove('loaded');
    });
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('load', this.shown);
  }
}

import { Directive, ElementRef, effect, inject, input, signal, untracked } from '@angular/core';
import { VirtualScroll } from './virtual-scroll';

/**
 * Gives a row's picture its address, except while the virtual list around it is flung: a row
 * filled with another item then asks for nothing until the list settles, so the rows that fly
 * past cost neither a request nor the frame's time to take its answer in. A picture already
 * asked keeps its address through a fling. Outside a virtual list the address is given at once.
 * Bind the stall time-out to `src()`: `#thumb="quelixSettled" [quelixSettled]="url"
 * [quelixStall]="thumb.src()"`.
 */
@Directive({ selector: 'img[quelixSettled]', exportAs: 'quelixSettled' })
export class PictureWhenSettled {
  readonly quelixSettled = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly list = inject(VirtualScroll, { optional: true });
  private readonly given = signal<string | null>(null);

  /** The address the element asks for now, or null while it waits for the list to settle. */
  readonly src = this.given.asReadonly();

  constructor() {
    effect(() => {
      const address = this.quelixSettled() || null;
      const settled = this.list?.settled() ?? true;
      untracked(() => {
        if (address === null || settled || this.given() === address) this.show(address);
        else this.show(null);
      });
    });
  }

  private show(address: string | null): void {
    this.given.set(address);
    // Without an address the element is complete and reports nothing: waiting is no failure
    if (address === null) this.element.removeAttribute('src');
    else if (this.element.getAttribute('src') !== address)
      this.element.setAttribute('src', address);
  }
}

import {
  Directive,
  DoCheck,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { VirtualScroll } from './virtual-scroll';

/**
 * Gives a row's picture its address, except while the virtual list around it is flung: a row
 * filled with another item then asks for nothing until the list settles, so the rows that fly
 * past cost neither a request nor the frame's time to take its answer in. A picture already
 * asked keeps its address through a fling, and a row the list makes aside asks for nothing until
 * it is used. Outside a virtual list the address is given at once.
 * Bind the stall time-out to `src()`: `#thumb="quelixSettled" [quelixSettled]="url"
 * [quelixStall]="thumb.src()"`.
 */
@Directive({ selector: 'img[quelixSettled]', exportAs: 'quelixSettled' })
export class PictureWhenSettled implements DoCheck {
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
        if (address === null || this.given() === address || this.mayAsk(settled))
          this.show(address);
        else this.show(null);
      });
    });
  }

  // A row made aside asks for nothing: once it is used, it may show the very item it was made
  // with, which changes none of the above
  ngDoCheck(): void {
    if (this.given() !== null) return;
    untracked(() => {
      const address = this.quelixSettled() || null;
      if (address !== null && this.mayAsk(this.list?.settled() ?? true)) this.show(address);
    });
  }

  private mayAsk(settled: boolean): boolean {
    return settled && !this.list?.makingAside;
  }

  private show(address: string | null): void {
    this.given.set(address);
    // Without an address the element is complete and reports nothing: waiting is no failure
    if (address === null) this.element.removeAttribute('src');
    else if (this.element.getAttribute('src') !== address)
      this.element.setAttribute('src', address);
  }
}

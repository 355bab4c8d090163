import {
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { watchInView } from './in-view';

/**
 * Gives the picture its address only while the element is in view, and takes it away when it
 * leaves: a row scrolled past asks for nothing, and one that goes drops its request (the browser
 * cancels a load that no element waits for any more). Without an element in view no error is
 * reported, so leaving is no failure. Where the browser can't tell what is in view, the picture
 * loads at once.
 */
@Directive({ selector: 'img[quelixInView]', exportAs: 'quelixInView' })
export class PictureInView implements OnInit, OnDestroy {
  readonly quelixInView = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly inView = signal(false);
  private unwatch: (() => void) | null = null;

  /** The address the element asks for now, or null while it is out of view. */
  readonly src = computed(() => (this.inView() ? (this.quelixInView() ?? null) : null));

  constructor() {
    effect(() => this.show(this.src()));
  }

  ngOnInit(): void {
    this.unwatch = watchInView(this.element, (inView) => this.inView.set(inView));
    if (!this.unwatch) {
      this.inView.set(true);
    }
  }

  ngOnDestroy(): void {
    this.unwatch?.();
    this.show(null);
  }

  private show(address: string | null): void {
    if (address === null) {
      this.element.removeAttribute('src');
    } else if (this.element.getAttribute('src') !== address) {
      this.element.setAttribute('src', address);
    }
  }
}

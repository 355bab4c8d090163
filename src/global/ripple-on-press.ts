import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * Gives an `ion-activatable` element of a virtual list its ripple the first time a pointer comes
 * over it, which is before any press: a ripple in every row would be a component to set up again
 * each time the list moves the row, and the few rows anyone presses are all that need one.
 * Ionic's iPhone look has no ripple: the mode is the class Ionic gives the document.
 */
@Directive({ selector: '[quelixRipple]' })
export class RippleOnPress implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly add = (): void => {
    this.element.removeEventListener('pointerover', this.add);
    if (
      !document.documentElement.classList.contains('ios') &&
      !this.element.querySelector(':scope > ion-ripple-effect')
    ) {
      defineRippleEffect();
      this.element.append(document.createElement('ion-ripple-effect'));
    }
  };

  constructor() {
    this.element.addEventListener('pointerover', this.add, { passive: true });
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('pointerover', this.add);
  }
}

import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes a tappable picture or cell a button for the keyboard and screen readers: it takes the
 * focus, and Enter or Space acts as a tap (a click on the element, so its own click handler runs).
 * Give it a name with `aria-label` or the picture's `alt`.
 */
@Directive({
  selector: '[quelixKeyTap]',
  host: { role: 'button', tabindex: '0', '(keydown)': 'onKey($event)' },
})
export class KeyTap {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  onKey(event: KeyboardEvent): void {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.target !== this.element) {
      return;
    }
    // Space would scroll the page, and a held key would open one dialog after another
    event.preventDefault();
    if (!event.repeat) {
      this.element.click();
    }
  }
}

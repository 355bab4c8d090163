import {
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
} from '@angular/core';

/**
 * Names the dialog that this screen is shown in, for screen readers: the dialog element is made
 * by the modal controller, outside the screen's template. Put it on the screen's outermost element.
 */
@Directive({ selector: '[quelixDialogName]' })
export class DialogName {
  readonly quelixDialogName = input<string | undefined>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const injector = inject(Injector);
    effect(() => {
      const name = this.quelixDialogName();
      if (!name) {
        return;
      }
      // The screen is put into its dialog once it has rendered
      afterNextRender(() => element.closest('ion-modal')?.setAttribute('aria-label', name), {
        injector,
      });
    });
  }
}

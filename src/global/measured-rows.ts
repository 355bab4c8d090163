import { Directive, ElementRef, OnDestroy, OnInit, inject, input, signal } from '@angular/core';

/**
 * The row size of a virtual list whose rows hold text. The list places rows by one fixed size,
 * but large text or zoom makes a row need more: the rows are observed, and the size grows to the
 * tallest one (each row is at least that tall, so all stay alike). It never shrinks while the
 * screen is open: a row a little taller than it needs is better than one whose text is cut.
 */
export class MeasuredRowSize {
  readonly size = signal(0);
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let tallest = this.size();
          for (const entry of entries) {
            tallest = Math.max(tallest, Math.ceil((entry.target as HTMLElement).offsetHeight));
          }
          if (tallest !== this.size()) {
            this.size.set(tallest);
          }
        });

  constructor(base: number) {
    this.size.set(base);
  }

  observe(row: HTMLElement): void {
    this.observer?.observe(row);
  }

  unobserve(row: HTMLElement): void {
    this.observer?.unobserve(row);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

/** Puts a row of a virtual list under its `MeasuredRowSize`; give the row `min-height` from the size. */
@Directive({ selector: '[quelixMeasuredRow]' })
export class MeasuredRow implements OnInit, OnDestroy {
  readonly quelixMeasuredRow = input.required<MeasuredRowSize>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.quelixMeasuredRow().observe(this.element);
  }

  ngOnDestroy(): void {
    this.quelixMeasuredRow().unobserve(this.element);
  }
}

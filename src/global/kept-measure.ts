/**
 * A size read from the layout, kept until an observed element changes size: a live loop asks for
 * a width with every picture, and need not read the layout each time. Where no ResizeObserver can
 * tell of a change, it is read anew each time.
 */
export class KeptMeasure<T> {
  private kept: T | undefined;
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.forget());

  /** `keep` says whether a reading is worth keeping (one of an element not laid out yet is not). */
  constructor(
    private readonly measure: () => T,
    private readonly keep: (value: T) => boolean = () => true,
  ) {}

  observe(element: Element | null | undefined): void {
    if (element) {
      this.observer?.observe(element);
    }
  }

  get(): T {
    if (this.kept !== undefined) {
      return this.kept;
    }
    const value = this.measure();
    if (this.observer && this.keep(value)) {
      this.kept = value;
    }
    return value;
  }

  forget(): void {
    this.kept = undefined;
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

/** A stand-in IntersectionObserver: records what it observes, and reports when the test says. */
export class FakeIntersectionObserver {
  static readonly all: FakeIntersectionObserver[] = [];
  static last: FakeIntersectionObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
    FakeIntersectionObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** Tells this observer that `element` came into view or left it. */
  report(element: Element, isIntersecting: boolean): void {
    const entry = { target: element, isIntersecting } as unknown as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
  /** Tells every observer of `element` that it came into view or left it. */
  static report(element: Element, isIntersecting: boolean): void {
    for (const observer of FakeIntersectionObserver.all.filter((o) => o.observed.has(element))) {
      observer.report(element, isIntersecting);
    }
  }
}

/** A stand-in IntersectionObserver: records what it observes, and reports when the test says. */
export class FakeIntersectionObserver {
  static readonly all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** Tells the observer of `el` that it came into view or left it. */
  static report(el: Element, isIntersecting: boolean): void {
    for (const observer of FakeIntersectionObserver.all.filter((o) => o.observed.has(el))) {
      observer.callback(
        [{ target: el, isIntersecting } as unknown as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

/** What each watched element is told; one observer serves every element of the app. */
const watchers = new Map<Element, (inView: boolean) => void>();
let observer: IntersectionObserver | null = null;

/**
 * Tells `onChange` whether `element` is in view (the viewport as root: the scrolling content's
 * shadow scroll box clips its elements all the same), first as soon as the browser has looked, then
 * on every change. Watching an element again replaces what it told before. Returns the end of the
 * watch, or null where the browser can't tell what is in view.
 */
export function watchInView(
  element: Element,
  onChange: (inView: boolean) => void,
): (() => void) | null {
  if (typeof IntersectionObserver === 'undefined') {
    return null;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      watchers.get(entry.target)?.(entry.isIntersecting);
    }
  });
  watchers.set(element, onChange);
  // Observed anew, so that the next report is about this watch
  observer.unobserve(element);
  observer.observe(element);
  return () => {
    if (watchers.get(element) === onChange) {
      watchers.delete(element);
      observer?.unobserve(element);
    }
  };
}

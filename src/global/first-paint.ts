/** Where the browser reports no paints, the first screen is taken to be on it after this long. */
export const FIRST_PAINT_FALLBACK_MS = 2000;

let painted: Promise<void> | undefined;

/**
 * Resolves a frame after the browser's first contentful paint: the first screen is on the screen.
 * What the page asks for before then shares a slow link with what that paint needs, and a page's
 * own load event comes before it. Where paints are not reported, after `FIRST_PAINT_FALLBACK_MS`.
 */
export function afterFirstContentfulPaint(): Promise<void> {
  painted ??= waitForFirstContentfulPaint();
  return painted;
}

/** `afterFirstContentfulPaint`, watched anew on every call. */
export function waitForFirstContentfulPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined;
    let settled = false;
    const done = () => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      observer?.disconnect();
      requestAnimationFrame(() => setTimeout(resolve));
    };
    const timer = setTimeout(done, FIRST_PAINT_FALLBACK_MS);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) {
          done();
        }
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing here: the timer stands in for it
    }
  });
}

/**
 * The screen in front of the navigation area, as Ionic's page lifecycle tells it: each page that
 * comes in (pushed, or shown again by a pop) gets `ionViewWillEnter`. Ionic's own marks on the
 * pages behind (their classes) are its internals and may change.
 */
let front: HTMLElement | null = null;

/** Follows the pages of `nav` as they come in; returns the undo. */
export function watchFrontScreen(nav: HTMLElement): () => void {
  const onEnter = (event: Event) => {
    // The event doesn't bubble, so it is caught on its way down to the page
    if (event.target instanceof HTMLElement) front = event.target;
  };
  nav.addEventListener('ionViewWillEnter', onEnter, true);
  return () => {
    nav.removeEventListener('ionViewWillEnter', onEnter, true);
    front = null;
  };
}

/** The page last come in, while it is still on the page. */
export function frontScreen(): HTMLElement | null {
  return front?.isConnected ? front : null;
}

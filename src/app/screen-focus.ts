/** What names a screen: its one heading of the first level. */
const SCREEN_HEADING = '[role="heading"][aria-level="1"], h1';

/**
 * Gives each new screen of `nav` the focus, on its heading, so that a screen reader says where the
 * user is now: with the old screen gone the focus would fall to the page's body, unannounced. The
 * first screen at start is left alone, as is a screen that took the focus itself or lies under a
 * dialog. Returns the undo.
 */
export function focusNewScreens(nav: HTMLElement): () => void {
  let started = false;
  const onChange = () => {
    if (!started) {
      started = true;
      return;
    }
    const screen = [...nav.children]
      .reverse()
      .find((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'));
    const active = document.activeElement;
    if (!screen || screen.contains(active) || active?.closest('ion-modal, ion-alert')) {
      return;
    }
    const heading = screen.querySelector<HTMLElement>(SCREEN_HEADING);
    if (!heading) {
      return;
    }
    if (!heading.hasAttribute('tabindex')) {
      heading.tabIndex = -1;
    }
    // A side menu drops the focus as it closes, and as a toggle of its entries lands late (it
    // blurs whatever has the focus first): the heading takes it after both
    const closing = document.querySelector('ion-menu.show-menu:not(.menu-pane-visible)');
    const focus = () =>
      requestAnimationFrame(() => heading.isConnected && heading.focus({ preventScroll: true }));
    if (closing) {
      closing.addEventListener('ionDidClose', focus, { once: true });
    } else {
      focus();
    }
  };
  nav.addEventListener('ionNavDidChange', onChange);
  return () => nav.removeEventListener('ionNavDidChange', onChange);
}

import { frontScreen } from '../global/front-screen';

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
  let release: (() => void) | null = null;
  const onChange = () => {
    release?.();
    release = null;
    if (!started) {
      started = true;
      return;
    }
    const screen = frontScreen();
    const active = document.activeElement;
    if (!screen || screen.contains(active) || active?.closest('ion-modal, ion-alert')) {
      return;
    }
    const heading = screen.querySelector<HTMLElement>(SCREEN_HEADING);
    if (heading) {
      if (!heading.hasAttribute('tabindex')) {
        heading.tabIndex = -1;
      }
      release = keepFocusOn(heading);
    }
  };
  nav.addEventListener('ionNavDidChange', onChange);
  return () => {
    release?.();
    nav.removeEventListener('ionNavDidChange', onChange);
  };
}

/**
 * Puts the focus on `heading` on the next frame, and again whenever it drops to nowhere until the
 * user acts: a side menu drops it as it closes (and as a late toggle of its entries lands), and
 * the login's loading indicator hands it back to the button of the screen that has gone.
 */
function keepFocusOn(heading: HTMLElement): () => void {
  let frame = 0;
  const take = (anyway: boolean) => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const now = document.activeElement;
      const lost = now === null || now === document.body;
      if (heading.isConnected && !heading.closest('[inert]') && (anyway || lost)) {
        heading.focus({ preventScroll: true });
      }
    });
  };
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget === null) {
      take(false);
    }
  };
  const stop = () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('focusout', onFocusOut, true);
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
  };
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('pointerdown', stop, true);
  document.addEventListener('keydown', stop, true);
  take(true);
  return stop;
}

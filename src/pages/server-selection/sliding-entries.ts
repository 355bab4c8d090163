import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

// The options first: an entry takes stock of its options as it is defined
defineItemOption();
defineItemOptions();
defineItemSliding();

/**
 * The class with which Ionic's entry marks the slide back after `close()`, whose promise resolves
 * as the slide starts. Opened before the class has gone, the entry keeps it, and with it options
 * that take no tap and an entry that no longer slides. Ionic tells the end of a closing in no other
 * way: this is the one place that relies on it, and the keyboard end-to-end tests check that the
 * entry still marks its closing so.
 */
export const CLOSING_CLASS = 'item-sliding-closing';

/** Resolves once the entry has finished closing (at once when it isn't closing). */
export function closed(sliding: HTMLIonItemSlidingElement): Promise<void> {
  if (!sliding.classList.contains(CLOSING_CLASS)) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!sliding.classList.contains(CLOSING_CLASS)) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(sliding, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * What takes the focus in an option: its own button, inside its shadow root. Ionic's option has no
 * focus method and doesn't hand a focus on its host to that button; the keyboard end-to-end tests
 * (Delete and Edit reached by keys) fail if that changes.
 */
export function optionButton(option: Element | null): HTMLElement | null {
  return option?.shadowRoot?.querySelector<HTMLElement>('button, a') ?? null;
}

function shown(element: HTMLElement): boolean {
  return element.checkVisibility({ visibilityProperty: true });
}

/**
 * Opens the entry on its end options and resolves with its first option's button once that can
 * take the focus, or with null if the user has moved the focus out of the entry by then. The entry
 * says when it moves (`ionDrag`, a frame after `open()` has resolved) and draws its options a frame
 * later; until it has moved, what it shows is left over from before (a closing entry's options
 * still show under it).
 */
export async function openOptions(sliding: HTMLIonItemSlidingElement): Promise<HTMLElement | null> {
  await closed(sliding);
  const button = optionButton(sliding.querySelector('ion-item-option'));
  if (!button) {
    return null;
  }
  let moved = (await sliding.getOpenAmount()) !== 0;
  return new Promise((resolve) => {
    const settle = (result: HTMLElement | null) => {
      watch.disconnect();
      sliding.removeEventListener('ionDrag', drag);
      document.removeEventListener('focusin', focusMoved);
      resolve(result);
    };
    const check = () => {
      if (moved && shown(button)) {
        settle(button);
      }
    };
    const drag = (event: Event) => {
      moved ||= (event as CustomEvent<{ amount: number }>).detail.amount !== 0;
    };
    const focusMoved = (event: FocusEvent) => {
      if (!sliding.contains(event.target as Node)) {
        settle(null);
      }
    };
    const watch = new MutationObserver(check);
    watch.observe(sliding, {
      attributes: true,
      subtree: true,
      attributeFilter: ['class', 'style'],
    });
    sliding.addEventListener('ionDrag', drag);
    document.addEventListener('focusin', focusMoved);
    // Already open, it doesn't move: its options show as they are
    void sliding.open('end').then(check);
  });
}

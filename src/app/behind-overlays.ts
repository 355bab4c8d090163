/** Overlays that hold the user until they are answered or closed; a toast doesn't. */
const HOLDING = ['Modal', 'Alert', 'Loading', 'ActionSheet', 'Popover'];

/**
 * Keeps what lies behind an open dialog out of reach: out of the accessibility tree, so that a
 * screen reader's swipe stays in the dialog, and out of the focus order. `behind` is the element
 * that holds the screens and the menu; the overlays are its siblings. Returns the undo.
 */
export function keepBehindOverlaysInert(
  root: EventTarget,
  behind: () => HTMLElement | null,
): () => void {
  const open = new Set<EventTarget>();
  const update = () => {
    const element = behind();
    if (element) {
      element.inert = open.size > 0;
    }
  };
  const present = (event: Event) => {
    if (event.target) {
      open.add(event.target);
      update();
    }
  };
  // Before the dialog goes, so that the focus can return to where it came from
  const dismiss = (event: Event) => {
    if (event.target && open.delete(event.target)) {
      update();
    }
  };
  const listeners = HOLDING.flatMap((kind) => [
    [`ion${kind}WillPresent`, present] as const,
    [`ion${kind}WillDismiss`, dismiss] as const,
  ]);
  listeners.forEach(([name, listener]) => root.addEventListener(name, listener));
  return () => listeners.forEach(([name, listener]) => root.removeEventListener(name, listener));
}

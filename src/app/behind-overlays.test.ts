import { keepBehindOverlaysInert } from './behind-overlays';

describe('what lies behind an open dialog', () => {
  let root: HTMLElement;
  let behind: HTMLElement;
  let undo: () => void;

  beforeEach(() => {
    root = document.createElement('div');
    behind = document.createElement('div');
    root.append(behind);
    undo = keepBehindOverlaysInert(root, () => behind);
  });
  afterEach(() => undo());

  /** An overlay of `tag` in `root`, sending Ionic's events as it comes and goes. */
  function overlay(kind: string) {
    const element = document.createElement('div');
    root.append(element);
    const send = (name: string) => element.dispatchEvent(new Event(name, { bubbles: true }));
    return {
      present: () => send(`ion${kind}WillPresent`),
      dismiss: () => send(`ion${kind}WillDismiss`),
    };
  }

  it.each(['Modal', 'Alert', 'Loading', 'ActionSheet', 'Popover'])(
    'is out of reach while a %s is open, and back once it goes',
    (kind) => {
      const dialog = overlay(kind);
      dialog.present();
      expect(behind.inert).toBe(true);
      dialog.dismiss();
      expect(behind.inert).toBe(false);
    },
  );

  it('stays out of reach until the last of two dialogs goes', () => {
    const viewer = overlay('Modal');
    const question = overlay('Alert');
    viewer.present();
    question.present();
    question.dismiss();
    expect(behind.inert).toBe(true);
    viewer.dismiss();
    expect(behind.inert).toBe(false);
  });

  it('stays in reach under a toast, and after the watch ends', () => {
    const toast = overlay('Toast');
    toast.present();
    expect(behind.inert).toBe(false);
    undo();
    overlay('Modal').present();
    expect(behind.inert).toBe(false);
  });
});

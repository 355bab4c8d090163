import { watchFrontScreen } from '../global/front-screen';
import { focusNewScreens } from './screen-focus';

describe('the focus on a new screen', () => {
  let nav: HTMLElement;
  let undo: (() => void)[];

  beforeEach(() => {
    nav = document.createElement('div');
    document.body.append(nav);
    undo = [watchFrontScreen(nav), focusNewScreens(nav)];
  });
  afterEach(() => {
    undo.forEach((release) => release());
    nav.remove();
  });

  /** A page pushed in front, as Ionic tells it */
  function screen(heading: string): HTMLElement {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = `<div role="heading" aria-level="1">${heading}</div><button>Go</button>`;
    nav.append(page);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    return page;
  }
  const changed = () => nav.dispatchEvent(new Event('ionNavDidChange'));
  const frame = () => new Promise((done) => requestAnimationFrame(done));

  it('leaves the first screen at start alone, then goes to the heading of each new one', async () => {
    screen('Servers');
    changed();
    await frame();
    expect(document.activeElement).toBe(document.body);
    screen('Sources');
    changed();
    await frame();
    expect(document.activeElement?.textContent).toBe('Sources');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where the new screen put it, or in a dialog', async () => {
    changed();
    const page = screen('Sources');
    page.querySelector('button')!.focus();
    changed();
    await frame();
    expect(document.activeElement?.textContent).toBe('Go');

    const modal = document.createElement('ion-modal');
    modal.innerHTML = '<button>Close</button>';
    document.body.append(modal);
    modal.querySelector('button')!.focus();
    screen('Settings');
    changed();
    await frame();
    expect(document.activeElement?.textContent).toBe('Close');
    modal.remove();
  });

  it('takes the focus back when it drops to nowhere, until the user acts', async () => {
    changed();
    screen('Multi view');
    changed();
    await frame();
    expect(document.activeElement?.textContent).toBe('Multi view');
    // A closing menu blurs whatever has the focus
    (document.activeElement as HTMLElement).blur();
    await frame();
    expect(document.activeElement?.textContent).toBe('Multi view');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    (document.activeElement as HTMLElement).blur();
    await frame();
    expect(document.activeElement).toBe(document.body);
  });

  it('waits while a dialog holds the screens, then takes the focus if it dropped', async () => {
    changed();
    nav.setAttribute('inert', '');
    screen('Sources');
    changed();
    await frame();
    expect(document.activeElement).toBe(document.body);
    nav.removeAttribute('inert');
    const loading = document.createElement('button');
    document.body.append(loading);
    loading.focus();
    // The indicator goes, handing the focus to a button that has gone with its screen
    loading.blur();
    loading.remove();
    await frame();
    expect(document.activeElement?.textContent).toBe('Sources');
  });
});

// Steps through the app in WebKit that the test files share: storing servers and a language
// before the app starts, logging in, finding and tapping elements, the side menu. Every wait is on
// a state of the page, polled until it holds.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { By, error, type WebDriver, type WebElement } from 'selenium-webdriver';
import { expect } from 'vitest';
import { standInServer, type SimControl, type StoredServer } from '../e2e/stand-in';
import type { WebKitBrowser } from './browser';

/** How long a state may take to come about: a loaded machine answers slowly, a sound one at once. */
export const WAIT_MS = 10_000;

/** What a value of the page is once WebDriver hands it over: an element is a WebElement. */
type FromPage<T> = T extends Element ? WebElement : T extends (infer U)[] ? FromPage<U>[] : T;

interface Attached {
  browser: WebKitBrowser;
  appUrl: string;
  serverPort: number;
  sim: SimControl;
}

export class WebKitApp {
  private ctx?: Attached;

  attach(ctx: Attached): void {
    this.ctx = ctx;
  }

  private get c(): Attached {
    if (!this.ctx) throw new Error('useWebKitApp() has not started yet');
    return this.ctx;
  }

  get driver(): WebDriver {
    return this.c.browser.driver;
  }
  get browser(): WebKitBrowser {
    return this.c.browser;
  }
  get sim(): SimControl {
    return this.c.sim;
  }
  get serverPort(): number {
    return this.c.serverPort;
  }

  /**
   * A page of the app's origin that is not the app (an image of its own): web storage can be set
   * there before the app starts and reads it. The app's service worker leaves such a file alone.
   */
  private async onOrigin(): Promise<void> {
    await this.driver.get(`${this.c.appUrl}/assets/img/loading.jpg`);
  }

  async clearStorage(): Promise<void> {
    await this.onOrigin();
    await this.driver.executeScript(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
  }

  /**
   * Starts the app with these servers stored (the way an earlier version kept them, password in
   * the record), the first selected. Ionic's iOS look, as on an iPhone: WebKitGTK on Linux would
   * otherwise get the Android one.
   */
  async start(servers: StoredServer[] = []): Promise<void> {
    if (servers.length > 0) {
      await this.onOrigin();
      await this.run((text: string) => {
        localStorage.setItem('CapacitorStorage.serversCollection', text);
        localStorage.setItem('CapacitorStorage.selectedServerId', '0');
      }, JSON.stringify(servers));
    }
    await this.driver.get(`${this.c.appUrl}/?ionic:mode=ios`);
    await this.shown('ion-app');
    await this.watchErrors();
  }

  /**
   * From now on, notes in the page each console error and uncaught exception or rejection. WebDriver
   * gives WebKitGTK's console to no one, and has no script that runs before the page's own: what
   * goes wrong before the app's first screen shows up as that screen missing.
   */
  async watchErrors(): Promise<void> {
    await this.run(() => {
      const errors: string[] = [];
      (window as unknown as { quelixErrors: string[] }).quelixErrors = errors;
      const original = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        errors.push(`console.error: ${args.map(String).join(' ')}`);
        original(...args);
      };
      window.addEventListener('error', (e) => errors.push(`page error: ${e.message}`));
      window.addEventListener('unhandledrejection', (e) =>
        errors.push(`unhandled rejection: ${String(e.reason)}`),
      );
    });
  }

  /** Starts the app with the stand-in server stored for this account, connects, and waits for every still. */
  async loginAs(username: string): Promise<void> {
    await this.start([standInServer(this.serverPort, username)]);
    await this.tap('page-server-selection ion-button.connect');
    await this.shown('page-source-list');
    await this.waitForStills();
  }

  /** Waits until the source list has rows and each row's picture has loaded (a failed one swapped for the placeholder). */
  async waitForStills(): Promise<void> {
    await expect
      .poll(
        () =>
          this.run(() => {
            const images = [
              ...document.querySelectorAll<HTMLImageElement>(
                'page-source-list ion-item.source-row img',
              ),
            ];
            return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
          }),
        { message: 'every still picture of the source list shown', timeout: WAIT_MS },
      )
      .toBe(true);
  }

  /** Runs a function in the page with these arguments: elements go in and come back as WebElements. */
  run<T, A extends unknown[]>(
    fn: (...args: A) => T,
    ...args: { [K in keyof A]: A[K] extends Element ? WebElement : A[K] }
  ): Promise<FromPage<Awaited<T>>> {
    return this.driver.executeScript(fn, ...args) as Promise<FromPage<Awaited<T>>>;
  }

  /** The elements the selector finds now. */
  all(css: string): Promise<WebElement[]> {
    return this.driver.findElements(By.css(css));
  }

  /** Waits until the selector finds an element that is shown, and gives the first one shown. */
  async shown(css: string, timeout = WAIT_MS): Promise<WebElement> {
    let found: WebElement | undefined;
    await expect
      .poll(
        async () => {
          for (const element of await this.all(css)) {
            if (await element.isDisplayed().catch(() => false)) {
              found = element;
              return true;
            }
          }
          return false;
        },
        { message: `${css} shown`, timeout },
      )
      .toBe(true);
    return found!;
  }

  /** Waits until nothing matches the selector. */
  async gone(css: string, timeout = WAIT_MS): Promise<void> {
    await expect
      .poll(async () => (await this.all(css)).length, { message: `${css} gone`, timeout })
      .toBe(0);
  }

  /** Taps the first shown element the selector finds, once it is enabled. */
  async tap(css: string): Promise<void> {
    const element = await this.shown(css);
    await expect
      .poll(() => element.getAttribute('disabled'), { message: `${css} enabled`, timeout: WAIT_MS })
      .toBeNull();
    await this.tapElement(element, css);
  }

  /**
   * Taps the element once it has stopped moving and nothing lies over it, as a person would: a
   * screen still sliding in, or a dialog or "Please wait" fading out, makes WebDriver refuse the
   * tap rather than land it beside its aim.
   */
  async tapElement(element: WebElement, what: string): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.animationsSettled();
          return element.click().then(
            () => true,
            (e: unknown) => {
              if (
                e instanceof error.ElementClickInterceptedError ||
                e instanceof error.ElementNotInteractableError
              )
                return false;
              throw e;
            },
          );
        },
        { message: `${what} tapped, settled and nothing over it`, timeout: WAIT_MS },
      )
      .toBe(true);
  }

  /** Taps the first shown element of the selector whose whole text is this. */
  async tapText(css: string, text: string): Promise<void> {
    let element: WebElement | undefined;
    await expect
      .poll(
        async () => {
          // Read in the page: WebDriver's element text leaves out what a shadow root slots in
          const candidates = await this.run(
            (selector: string, wanted: string) =>
              [...document.querySelectorAll(selector)].filter(
                (e) => (e.textContent ?? '').trim() === wanted,
              ),
            css,
            text,
          );
          for (const candidate of candidates) {
            if (await candidate.isDisplayed().catch(() => false)) {
              element = candidate;
              return true;
            }
          }
          return false;
        },
        { message: `${css} "${text}" shown`, timeout: WAIT_MS },
      )
      .toBe(true);
    await this.tapElement(element!, `${css} "${text}"`);
  }

  /** Waits until the toast shown says what matches, and gives its message. */
  async toastMessage(matching: RegExp): Promise<string> {
    const toast = await this.shown('ion-toast');
    let message = '';
    await expect
      .poll(async () => {
        message = await this.run(
          (t: HTMLElement) =>
            t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
          toast,
        );
        return message;
      })
      .toMatch(matching);
    return message;
  }

  /** The size of the file of this name the browser has saved in its home folder so far: 0 while there is none. */
  savedSize(fileName: string): Promise<number> {
    return readFile(join(this.browser.home, fileName)).then(
      (b) => b.length,
      () => 0,
    );
  }

  /** The trimmed texts of the elements the selector finds. */
  texts(css: string): Promise<string[]> {
    return this.run(
      (selector: string) =>
        [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim()),
      css,
    );
  }

  /** Waits until the side menu has finished opening or closing. */
  async menuSettled(open: boolean): Promise<void> {
    await expect
      .poll(
        () =>
          this.run(() =>
            (
              document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }
            ).isOpen(),
          ),
        { message: `menu ${open ? 'open' : 'closed'}`, timeout: WAIT_MS },
      )
      .toBe(open);
  }

  /** Chooses the side menu's entry with this (translated) title through the drawer its button opens. */
  async chooseMenuEntry(title: string): Promise<void> {
    await this.tap('ion-menu-button');
    await this.menuSettled(true);
    await this.tapText('ion-menu ion-item', title);
    await this.menuSettled(false);
  }

  /**
   * Waits until every transition of screens and dialogs under way has ended (endless spinners
   * aside). WebKit's document.getAnimations() leaves out those inside shadow roots, where Ionic
   * runs its dialogs' and toasts' own: each open shadow root is asked too.
   */
  async animationsSettled(): Promise<void> {
    await this.driver.executeAsyncScript((done: () => void) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      void Promise.all(
        roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ).then(() => done());
    });
  }

  /** With WEBKIT_SCREENSHOTS set to a folder, a screenshot of the window there, to look at. */
  async screenshot(name: string): Promise<void> {
    const folder = process.env['WEBKIT_SCREENSHOTS'];
    if (!folder) return;
    await this.animationsSettled();
    // A screenshot is the frame last painted: let the page paint what it now holds
    await this.driver.executeAsyncScript((done: () => void) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done())),
    );
    await writeFile(join(folder, `${name}.png`), await this.driver.takeScreenshot(), 'base64');
  }

  /** The console errors and uncaught exceptions since the app started, to be none. */
  async expectNoErrors(): Promise<void> {
    expect(
      await this.run(() => (window as unknown as { quelixErrors: string[] }).quelixErrors),
      'console errors and uncaught exceptions',
    ).toEqual([]);
  }
}

// Steps through the app that many end-to-end tests share: seeding the stored servers, logging in,
// and choosing side-menu entries.

import { expect, type Locator, type Page } from '@playwright/test';
import {
  DEMO_PASSWORDS,
  DEMO_SOURCE_TITLES,
  languageTexts,
  standInServer,
  type StoredServer,
} from './stand-in';

export { DEMO_PASSWORDS, DEMO_SOURCE_TITLES, languageTexts, standInServer, type StoredServer };

/**
 * Puts servers in the web key-value store before the app starts, the way an earlier version of
 * the app kept them (password in the record); the app reads such a list as it is.
 */
export async function seedServers(
  page: Page,
  servers: StoredServer[],
  selectedId: number | null = 0,
): Promise<void> {
  await seedStoredText(page, JSON.stringify(servers), selectedId);
}

/** Puts this text as the stored server list before the app starts, once per page (reloads keep what the app made of it). */
export async function seedStoredText(
  page: Page,
  serversText: string,
  selectedId: number | null = null,
): Promise<void> {
  await page.addInitScript(
    ({ text, selected }) => {
      if (sessionStorage.getItem('quelix-e2e-seeded')) return;
      sessionStorage.setItem('quelix-e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.serversCollection', text);
      if (selected !== null)
        localStorage.setItem('CapacitorStorage.selectedServerId', JSON.stringify(selected));
    },
    { text: serversText, selected: selectedId },
  );
}

/** Starts the app with these servers stored (the one of `selectedId` selected), on the server list. */
export async function startWithServers(
  page: Page,
  appUrl: string,
  servers: StoredServer[],
  selectedId: number | null = 0,
): Promise<void> {
  await seedServers(page, servers, selectedId);
  await page.goto(appUrl);
  await expect(page.locator('page-server-selection ion-button.connect')).toBeVisible();
}

/**
 * Starts the app with one stand-in server stored and selected, connects as `username`, and waits
 * until the source list shows every still picture (or its offline placeholder): a still still on
 * its way would land in the request log of whatever the test does next.
 */
export async function loginAs(
  page: Page,
  appUrl: string,
  serverPort: number,
  username: string,
): Promise<void> {
  await seedServers(page, [standInServer(serverPort, username)]);
  await page.goto(appUrl);
  await page.locator('page-server-selection ion-button.connect').click();
  await expect(page.locator('page-source-list')).toBeVisible();
  await waitForStills(page);
}

/**
 * Waits until the source list has rows and the picture of each row in its view has loaded (a
 * failed one swapped for the placeholder); rows out of view ask for none.
 */
export async function waitForStills(page: Page): Promise<void> {
  const list = page.locator('page-source-list quelix-virtual-scroll');
  await expect
    .poll(
      () =>
        list.evaluate((scroller) => {
          const view = scroller.getBoundingClientRect();
          const images = [...scroller.querySelectorAll('ion-item.source-row img')].filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          }) as HTMLImageElement[];
          const shown = images.filter((img) => img.complete && img.naturalWidth > 0).length;
          return images.length > 0 && shown === images.length;
        }),
      { message: 'every still picture in view of the source list shown', timeout: 10_000 },
    )
    .toBe(true);
}

type FormField = 'name' | 'host' | 'port' | 'username' | 'password';

/** Types into the open server form. */
export async function fillForm(
  page: Page,
  values: Partial<Record<FormField, string>>,
): Promise<void> {
  const form = page.locator('page-server-add');
  for (const [field, value] of Object.entries(values)) {
    await form.locator(`ion-input[data-field="${field}"] input`).fill(value);
  }
}

/** Adds a server through the form, as a user does. */
export async function addServer(
  page: Page,
  values: Partial<Record<FormField, string>>,
): Promise<void> {
  const form = page.locator('page-server-add');
  await page.locator('page-server-selection ion-button.add-server').click();
  await expect(form).toBeVisible();
  await fillForm(page, values);
  await form.locator('ion-button.save').click();
  await expect(form).toHaveCount(0);
}

/**
 * Chooses the side menu's entry with this (translated) title: straight from the menu where it
 * stands beside the content (a wide screen), else through the drawer its button opens.
 */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  // Whole text: "List" must not pick "Sources list"
  const exact = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const entry = page.locator('ion-menu ion-item').filter({ hasText: exact }).first();
  const beside = page.locator('ion-menu.menu-pane-visible');
  const button = page.locator('ion-menu-button:visible').last();
  await expect(beside.or(button).first()).toBeVisible();
  if ((await beside.count()) > 0) {
    await entry.click();
    return;
  }
  await button.click();
  await waitForMenu(page, true);
  await entry.click();
  await waitForMenu(page, false);
}

/** Opens the side menu's drawer by its button and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').last().click();
  await waitForMenu(page, true);
}

/**
 * Waits until the side menu has finished opening or closing. Beside a screen of live pictures on
 * a busy machine the browser answers slowly, and the menu's slide with it: hence the longer wait.
 */
export async function waitForMenu(page: Page, open: boolean): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()), {
      timeout: 10_000,
    })
    .toBe(open);
}

/**
 * Does `tap`, which opens a dialog, and waits until the dialog has finished coming in: a tap
 * inside a dialog still sliding in may land beside its aim, or be taken before the dialog listens.
 */
export async function openDialog(
  page: Page,
  tap: () => Promise<void>,
  presented = 'ionModalDidPresent',
): Promise<void> {
  const dialog = await page.evaluateHandle((event) => {
    const state = { entered: false };
    document.addEventListener(event, () => (state.entered = true), { once: true });
    return state;
  }, presented);
  await tap();
  await expect
    .poll(() => dialog.evaluate((state) => state.entered), {
      message: 'the dialog has come in',
      timeout: 10_000,
    })
    .toBe(true);
}

/** Requests of the app held in the browser until the test lets them go. */
/**
 * Pulls the list down until `started` says the refresh began. A drag made while the page is busy
 * can be missed by the refresher's gesture, so it is made again rather than waited out.
 */
export async function pullToRefresh(
  page: Page,
  content: Locator,
  started: () => Promise<boolean>,
): Promise<void> {
  const begun = async () =>
    (await page.locator('ion-refresher.refresher-refreshing').count()) > 0 || (await started());
  await expect(async () => {
    if (!(await begun())) {
      const box = (await content.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 20);
      await page.mouse.down();
      for (let y = 40; y <= 320; y += 20) await page.mouse.move(x, box.y + y, { steps: 2 });
      await page.mouse.up();
    }
    expect(await begun()).toBe(true);
  }).toPass({ timeout: 20_000 });
}

export interface RequestGate {
  /** From now on, every matching request waits (unsent) until `release()`. */
  hold(): void;
  /** Sends the held requests on, and every later one at once. */
  release(): void;
  /** How many requests are waiting now. */
  held(): number;
}

/**
 * Slides a server entry open, as a swipe does. Its code comes just after the first screen, and an
 * entry opens on nothing until it has taken stock of its options: asked again until it opens.
 */
export async function openEntry(entry: Locator): Promise<void> {
  await expect
    .poll(() =>
      entry.evaluate(async (el) => {
        await customElements.whenDefined('ion-item-sliding');
        await (el as unknown as { open(side: string): Promise<void> }).open('end');
        return el.classList.contains('item-sliding-active-slide');
      }),
    )
    .toBe(true);
}

/**
 * Puts a gate on the app's requests whose address matches, open until `hold()`. A test that must
 * see what the app does before a reply comes holds the request for as long as it looks, however
 * slow the machine, rather than betting on a delay. A held request reaches the stand-in server,
 * and so its log, only when released.
 */
export async function gateRequests(
  page: Page,
  address: RegExp,
  holding = false,
): Promise<RequestGate> {
  let closed = holding;
  let waiting = 0;
  let open = (): void => undefined;
  let opened = new Promise<void>((resolve) => (open = resolve));
  await page.route(address, async (route) => {
    if (closed) {
      waiting++;
      await opened;
      waiting--;
    }
    await route.continue();
  });
  return {
    hold: () => {
      if (closed) return;
      closed = true;
      opened = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => {
      closed = false;
      open();
    },
    held: () => waiting,
  };
}

/** Starts the app in `language`, as a stored choice of an earlier run. */
export async function storeLanguage(page: Page, language: string): Promise<void> {
  await page.addInitScript((code) => {
    if (sessionStorage.getItem('quelix-e2e-language-seeded')) return;
    sessionStorage.setItem('quelix-e2e-language-seeded', '1');
    localStorage.setItem('CapacitorStorage.userSettings', JSON.stringify({ language: code }));
  }, language);
}

/** Waits until every transition of screens and dialogs under way has ended (endless spinners aside). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Errors that escaped the app: uncaught exceptions, and console errors other than a resource that failed to load (injected faults cause those). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(`console: ${message.text()}`);
  });
  return errors;
}

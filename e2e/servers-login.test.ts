/*
 * Plays a user in a real browser: adds and edits servers, logs in to the simulated server, and
 * checks the menu, the messages and what is left in browser storage. Most tests put their servers
 * into storage before page.goto, so that the app starts with them, then press Connect and wait for
 * the source list or a toast. Where a login has to fail, the failure is set on sim or built into
 * the stored server beforehand. Several login tests come from tables, one test to a row. Reloads
 * stand for restarts: they drop the app's memory and keep its storage.
 */
import type { Page } from '@playwright/test';
import {
  addServer,
  animationsSettled,
  fillForm,
  openEntry,
  openMenu,
  seedServers,
  seedStoredText,
  standInServer,
  type StoredServer,
} from './app';
import { expect, test } from './fixtures';
import {
  CONNECTION_FAILED,
  NO_ANSWER_IN_TIME,
  SESSION_GONE,
  UNREADABLE,
  serverError,
} from './failure-texts';
import { sendToBackground } from './live-steps';

/**
 * Locators are looked up again at each use, so one taken before a reload or a page change still
 * works after it.
 */
const list = (page: Page) => page.locator('page-server-selection');
const form = (page: Page) => page.locator('page-server-add');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * The name is matched as part of the entry's text, so it has to fit one entry alone: "Shop" also
 * finds "Shop floor". Returns right after the click; the caller waits for the form or the question
 * that follows.
 */
async function slide(page: Page, name: string, option: 'Delete' | 'Edit'): Promise<void> {
  const entry = list(page).locator('ion-item-sliding', { hasText: name });
  await openEntry(entry);
  await entry.locator('ion-item-option', { hasText: option }).click();
}

/**
 * The click waits until the button is there and can be pressed, which also covers the list still
 * loading. How the login ends is not awaited here, so callers check for the source list or the
 * toast themselves.
 */
async function connect(page: Page): Promise<void> {
  await list(page).locator('ion-button.connect').click();
}

test.describe('server list', () => {
  test('first start shows the empty list and "Add a server" alone', async ({
    page,
    appUrl,
    browserErrors,
  }) => {
    await page.goto(appUrl);
    await expect(list(page).getByText('The server list is empty.')).toBeVisible();
    await expect(list(page).locator('ion-button.add-server')).toHaveText('Add a server');
    // A count of 0 is met at once on a page not yet drawn, so it has meaning only after the
    // visible texts above have been awaited.
    await expect(list(page).locator('ion-button.connect')).toHaveCount(0);
    await expect(page.locator('ion-menu-button')).toHaveCount(0);
    browserErrors.expectNone();
  });

  test('servers are added, edited and deleted, and keep their passwords through a reload', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    // Two forms, two edits, two reloads and two logins: on a loaded machine the whole takes longer than most
    test.setTimeout(60_000);
    await page.goto(appUrl);
    // The password is typed with spaces around it. The login after the first reload uses this
    // entry, so it also covers a password entered that way.
    await addServer(page, {
      name: '  Shop  ',
      host: '127.0.0.1',
      port: String(serverPort),
      username: 'viewer',
      password: ' viewer123 ',
    });
    await addServer(page, {
      name: 'Home',
      host: '127.0.0.1',
      port: String(serverPort),
      username: 'admin',
      password: 'admin123',
    });
    const names = list(page).locator('.server-name');
    // An array here checks number and order too: a new server goes to the end of the list.
    await expect(names).toHaveText(['Shop', 'Home']);
    // The server saved last becomes the selected one, here Home.
    await expect(list(page).locator('ion-item.selected .server-name')).toHaveText('Home');

    await slide(page, 'Shop', 'Edit');
    await expect(form(page).locator('ion-title')).toHaveText('Edit server');
    // Only the name is filled in again. Host, port, user and password have to come through the
    // edit unchanged, or the login further down fails.
    await fillForm(page, { name: 'Shop floor' });
    await form(page).locator('ion-button.save').click();
    await expect(names).toHaveText(['Shop floor', 'Home']);
    // Saving an edit selects the edited server, although Home was selected before. The first login
    // below relies on this to run as viewer.
    await expect(list(page).locator('ion-item.selected .server-name')).toHaveText('Shop floor');

    // Leaving by Back must drop the typed name, so the list reads the same as before.
    await slide(page, 'Home', 'Edit');
    await fillForm(page, { name: 'not saved' });
    await form(page).getByRole('button', { name: 'Back' }).click();
    await expect(names).toHaveText(['Shop floor', 'Home']);

    // After the reload, names, selection and password can come from storage alone.
    await page.reload();
    await expect(names).toHaveText(['Shop floor', 'Home']);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    await openMenu(page);
    // The menu tells which account logged in: Shop floor belongs to viewer, who has no Library,
    // and Home to admin, who has it.
    await expect(page.locator('ion-menu')).not.toContainText('Library');

    // A reload while logged in starts at the server list again, so no logout is needed before the
    // deletion.
    await page.reload();
    await slide(page, 'Shop floor', 'Delete');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Do you confirm deletion of Shop floor?');
    await expect(alert.locator('b')).toHaveText('Shop floor');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(names).toHaveText(['Home']);
    // The deleted server was the selected one. The selection does not pass on to Home, so Connect
    // is gone until an entry is tapped.
    await expect(list(page).locator('ion-button.connect')).toHaveCount(0);
    await list(page).getByText('Home').click();
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    await openMenu(page);
    await expect(page.locator('ion-menu')).toContainText('Library');
    browserErrors.expectNone();
  });

  test('a server name with markup shows as typed in the deletion question', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await addServer(page, { name: '<i>Gate</i> & "Yard"' });
    await slide(page, 'Gate', 'Delete');
    const alert = page.locator('ion-alert');
    // The name must arrive as plain text: the tags are readable inside the bold element, and no i
    // element came into being from them.
    await expect(alert.locator('b')).toHaveText('<i>Gate</i> & "Yard"');
    await expect(alert.locator('i')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(list(page).locator('.server-name')).toHaveText(['<i>Gate</i> & "Yard"']);
  });

  test('a damaged stored record is left out with a message; the good server keeps its selection and logs in', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    const good = standInServer(serverPort, 'admin', 1);
    // The first record lacks the host, among others, and the cast gets it past the type check. The
    // good server is second in storage and the selection is 1. Once the broken record is left out,
    // the good one stands first in the list and must still be the selected one.
    await seedServers(page, [{ name: 'Broken', port: '1' } as unknown as StoredServer, good], 1);
    await page.goto(appUrl);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Saved servers could not be read');
    await expect(alert).toContainText('Saved servers that could not be read: 1.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The message has to be gone before the list can be used, since an open alert covers the page.
    await expect(alert).toHaveCount(0);
    await expect(list(page).locator('.server-name')).toHaveText([good.name]);
    await expect(list(page).locator('ion-item.selected .server-name')).toHaveText(good.name);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    browserErrors.expectNone();
  });

  test('an unreadable stored list is reported, kept as it was, and replaced only by a save', async ({
    page,
    appUrl,
  }) => {
    // Cut off in the middle of a property name, so JSON.parse throws and not even the first server
    // can be recovered from it.
    const damaged = '[{"name":"Home","host":"10.0.0.7","pass';
    await seedStoredText(page, damaged);
    // Reads the raw text from the browser's storage, past the app, so that even a harmless-looking
    // rewrite of the damaged list would show.
    const storedText = () =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.serversCollection'));
    // Collects one console message for each read of the damaged list. The start gives the first,
    // opening the form and returning to the list give two more, hence the 3 expected below. The
    // listener is set before page.goto, or the first would be missed.
    const unreadableReads: string[] = [];
    page.on(
      'console',
      (m) => m.text().includes('server list is unreadable') && unreadableReads.push(m.text()),
    );
    await page.goto(appUrl);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('The saved server list is damaged, so no servers are shown.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(list(page).getByText('The server list is empty.')).toBeVisible();
    expect(await storedText()).toBe(damaged);

    // Opening the form and leaving it reads the list again: no second message, nothing written
    await list(page).locator('ion-button.add-server').click();
    await form(page).getByRole('button', { name: 'Back' }).click();
    await expect(form(page)).toHaveCount(0);
    // the form's read and the list's read after it
    await expect.poll(() => unreadableReads.length).toBe(3);
    // Checked after the third read has been logged. Any earlier, it could pass before the list had
    // read the storage again.
    await expect(alert).toHaveCount(0);
    expect(await storedText()).toBe(damaged);

    // A save is the point at which the damaged text may go: the new list holds the new server and
    // nothing from the old text.
    await addServer(page, { name: 'Fresh' });
    await expect(list(page).locator('.server-name')).toHaveText(['Fresh']);
    expect(JSON.parse((await storedText())!).map((s: StoredServer) => s.name)).toEqual(['Fresh']);
    // The list is valid JSON now, so the next start reads it without a message.
    await page.reload();
    await expect(list(page).locator('.server-name')).toHaveText(['Fresh']);
    await expect(alert).toHaveCount(0);
  });

  test("a password an earlier version kept by list position moves to its server's key and still logs in", async ({
    page,
    appUrl,
    serverPort,
  }) => {
    const server = standInServer(serverPort, 'admin');
    await page.goto(appUrl);
    // Saving once makes the browser's sealing key; the state an earlier version left is then built with it
    await addServer(page, { name: 'Any' });
    // Runs in the page, since the sealing key can be used there but not handed out to the test. It
    // reads the key, seals the password with it, and rewrites localStorage to the older layout.
    await page.evaluate(
      async ({ record, password }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version number, the database comes in its present version and no
          // upgrade runs. It has to exist already, which the save above sees to; a newly created
          // one would have no "keys" store.
          const open = indexedDB.open('quelix-credentials');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const request = db.transaction('keys').objectStore('keys').get('aes-gcm');
          request.onsuccess = () => resolve(request.result as CryptoKey);
          request.onerror = () => reject(request.error);
        });
        // An open connection would hold up a later upgrade or deletion of this database.
        db.close();
        // AES-GCM needs a fresh IV for each encryption with the same key. It is no secret and is
        // stored in front of the sealed text, as decryption needs the same one.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const cipher = new Uint8Array(
          await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv },
            key,
            new TextEncoder().encode(password),
          ),
        );
        // Clears what the save above left, so that the entry by position is the sole place the
        // password can come from. Object.keys gives a fixed copy of the names, so removing while
        // looping skips none.
        for (const name of Object.keys(localStorage).filter((k) =>
          k.startsWith('quelix-credential.'),
        ))
          localStorage.removeItem(name);
        // The 0 is the server's position in the list written next. Each byte becomes one character
        // from 0 to 255, the range btoa accepts.
        localStorage.setItem(
          'quelix-credential.server-0',
          btoa(String.fromCharCode(...iv, ...cipher)),
        );
        // The password is blank in the list itself, so a login that succeeds must have taken it
        // from the sealed entry.
        localStorage.setItem(
          'CapacitorStorage.serversCollection',
          JSON.stringify([{ ...record, password: '' }]),
        );
        localStorage.setItem('CapacitorStorage.selectedServerId', '0');
      },
      { record: server, password: server.password },
    );
    // The running app has not seen these changes; the reload makes it start on them.
    await page.reload();
    await expect(list(page).locator('ion-item.selected .server-name')).toHaveText(server.name);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    const stored = await page.evaluate(() => ({
      list: JSON.parse(localStorage.getItem('CapacitorStorage.serversCollection')!) as {
        key?: string;
      }[],
      entries: Object.keys(localStorage).filter((k) => k.startsWith('quelix-credential.')),
    }));
    // The server now carries a key of its own, 32 hex digits, in place of its position.
    const [{ key }] = stored.list as [{ key?: string }];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // One entry, under the new key: the password moved and server-0 is gone. Had it been copied,
    // two names would be listed here.
    expect(stored.entries).toEqual([`quelix-credential.${key}`]);
  });

  test('no browser storage holds a saved password in clear text', async ({
    page,
    appUrl,
    context,
  }) => {
    // The second server's password begins with this one, so a single search for it finds either of
    // them in the dump.
    const password = 'Clear-Text-Canary-4471';
    await page.goto(appUrl);
    await addServer(page, { name: 'Vault', password });
    await addServer(page, { name: 'Second', password: `${password}-b` });
    // Reloaded so that the search covers what is kept for the next start, after the app has read
    // it again.
    await page.reload();
    await expect(list(page).locator('.server-name')).toHaveText(['Vault', 'Second']);

    const dump = await page.evaluate(async () => {
      // Keys are collected as well as values, since a password would be just as readable in a key.
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        parts.push(key, localStorage.getItem(key) ?? '');
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i)!;
        parts.push(key, sessionStorage.getItem(key) ?? '');
      }
      parts.push(document.cookie);
      // Goes through each database of this origin and each store in it, not just the one known for
      // credentials, so a copy put somewhere new is found too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          // A stored CryptoKey doesn't serialise; anything else does
          parts.push(
            ...values.map((v) =>
              v instanceof CryptoKey
                ? `CryptoKey(extractable=${v.extractable})`
                : JSON.stringify(v),
            ),
          );
        }
        db.close();
      }
      return parts.join('\n');
    });
    // Taken from the browser context because document.cookie leaves out HttpOnly cookies.
    const cookies = JSON.stringify(await context.cookies());
    // These two finds prove that the dump reached both IndexedDB and localStorage. Without them an
    // empty dump would pass the searches below. An extractable key of false means that page
    // scripts can use the key but not export it.
    expect(dump).toContain('CryptoKey(extractable=false)');
    expect(dump).toContain('serversCollection');
    expect(dump).not.toContain(password);
    expect(cookies).not.toContain(password);
  });
});

/**
 * Each row gives the account, the menu texts it must see and those it must not. Texts every
 * account sees are listed in the test itself. For example, stats gets "Connected users" and "Event
 * logs" but no "Library".
 */
const MENU_BY_ACCOUNT: [string, string[], string[]][] = [
  ['admin', ['Library', 'List', 'Mosaic', 'Hourly', 'Connected users', 'Event logs'], []],
  ['viewer', [], ['Library', 'Connected users', 'Event logs']],
  ['library', ['Library', 'Hourly'], ['Connected users', 'Event logs']],
  ['stats', ['Connected users', 'Event logs'], ['Library']],
  ['ptz', [], ['Library', 'Connected users']],
  ['settings', [], ['Library', 'Event logs']],
];

test.describe('login', () => {
  test('when the code of the protocol client cannot be fetched, Connect says the login failed and leaves nothing pending', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    let refused = 0;
    // Set before page.goto, as the app fetches this chunk ahead of the first Connect. The file
    // names do not tell which chunk holds the client, so each one is really fetched and its text
    // searched.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The client's own chunk: the one that names the login command
      if (body.includes('/Json/GetToken')) {
        refused++;
        // Ends the request as a lost connection would. The other chunks are passed on unchanged,
        // so the rest of the app loads as usual.
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    await page.goto(appUrl);
    // Fetched ahead of the first Connect, and refused: nothing to show for that yet
    await expect.poll(() => refused).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await connect(page);
    // Only the beginning is fixed here; the reason behind it comes from the failed fetch.
    await expect(toastText(page)).toContainText('Login failed: ');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-source-list')).toHaveCount(0);
    // Only the refused fetch was reported by the browser
    expect(browserErrors.messages.filter((m) => !m.includes('chunk-'))).toEqual([]);
  });

  // One test for each account, so a failure names the account in its title.
  for (const [user, shown, hidden] of MENU_BY_ACCOUNT) {
    test(`as ${user}: the source list, and the menu groups its rights allow`, async ({
      page,
      appUrl,
      serverPort,
      browserErrors,
    }) => {
      await seedServers(page, [standInServer(serverPort, user)]);
      await page.goto(appUrl);
      await connect(page);
      await expect(page.locator('page-source-list')).toBeVisible();
      await openMenu(page);
      const menu = page.locator('ion-menu');
      for (const text of [
        'Sources',
        'Sources list',
        'Multi view',
        'Administration',
        'Settings',
        'About',
        'Logout',
        ...shown,
      ]) {
        // The text matches as a part and in any case: "Sources" finds the group and also "Sources
        // list". Without first(), two matches would make the check fail.
        await expect(
          menu.locator('ion-item, ion-item-divider', { hasText: text }).first(),
        ).toBeVisible();
      }
      // Comes after the visible entries have been awaited, so the menu is drawn and an absent text
      // is not merely late.
      for (const text of hidden) {
        await expect(menu.locator('ion-item, ion-item-divider', { hasText: text })).toHaveCount(0);
      }
      browserErrors.expectNone();
    });
  }

  test('another login with other rights changes the menu without a restart', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    // Both logins run in one page without a reload in between, so rights left over from admin
    // would show in viewer's menu.
    await seedServers(page, [
      standInServer(serverPort, 'admin', 0),
      standInServer(serverPort, 'viewer', 1),
    ]);
    await page.goto(appUrl);
    await connect(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item-divider', { hasText: 'Library' })).toBeVisible();
    await menu.locator('ion-item', { hasText: 'Logout' }).click();
    await expect(list(page)).toBeVisible();
    // No menu button on the server list: the menu is out of reach until the next login.
    await expect(page.locator('ion-menu-button')).toHaveCount(0);
    await list(page).getByText('Stand-in (viewer)').click();
    await connect(page);
    await openMenu(page);
    await expect(menu.locator('ion-item-divider', { hasText: 'Library' })).toHaveCount(0);
  });

  // Each row gives the title, what to set on the simulator and the whole toast text. The refused
  // login sets nothing there; it fails through a wrong password.
  const FAILURES: [string, (sim: import('./fixtures').SimControl) => Promise<void>, string][] = [
    ['a refused login', async () => undefined, 'Login failed: Invalid user name or password.'],
    [
      'an unreachable server',
      (sim) => sim.fail('GetToken', 'noreply'),
      `Login failed: ${CONNECTION_FAILED}`,
    ],
    ['a 404', (sim) => sim.fail('GetToken', '404'), 'Login failed: Method not found'],
    ['a 500', (sim) => sim.fail('GetToken', '500'), `Login failed: ${serverError(500)}`],
    ['an answer not JSON', (sim) => sim.fail('GetToken', 'nonjson'), `Login failed: ${UNREADABLE}`],
  ];
  for (const [what, arrange, message] of FAILURES) {
    test(`${what} shows its reason and stays on the list`, async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      const server = standInServer(serverPort, 'admin');
      // Tied to the row's title: if "a refused login" is reworded in the table, it has to change
      // here too, or that test logs in with the right password and shows no toast.
      await seedServers(page, [
        { ...server, password: what === 'a refused login' ? 'wrong' : server.password },
      ]);
      // The failure is in place before the app starts, so the first login attempt already meets
      // it.
      await arrange(sim);
      await page.goto(appUrl);
      await connect(page);
      await expect(toastText(page)).toHaveText(message);
      // The waiting overlay must go on failure as well, or it would cover the list and block
      // another try.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(list(page).locator('ion-button.connect')).toBeVisible();
    });
  }

  for (const [what, size] of [
    ['a phone', null],
    ['a phone on its side', { width: 915, height: 412 }],
  ] as const) {
    test(`on ${what} the failure toast leaves the list's buttons free`, async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      // Null keeps the window size the test run is set up with.
      if (size) await page.setViewportSize(size);
      await seedServers(page, [standInServer(serverPort, 'admin')]);
      await sim.fail('GetToken', '500');
      await page.goto(appUrl);
      await connect(page);
      await expect(toastText(page)).toBeVisible();
      // The toast slides in. Measured on its way, its box would not be the place where it comes to
      // rest.
      await animationsSettled(page);
      // The visible box lies in the shadow root of ion-toast, so that one is measured and not the
      // host element.
      const toast = await page.locator('ion-toast').evaluate((host) => {
        const box = host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      });
      for (const button of await list(page).locator('ion-footer ion-button').all()) {
        const box = (await button.boundingBox())!;
        // True when the button starts at or below the toast's lower edge, or ends at or above its
        // upper edge. With a toast from 300 to 350, a button from 360 to 400 passes, while one
        // from 320 to 360 fails both halves.
        expect(box.y >= toast.bottom || box.y + box.height <= toast.top).toBe(true);
      }
    });
  }

  test('a login without a reply gives up after 10 s, saying so', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    // Room for the 10 s of waiting on top of the start and the checks around it.
    test.setTimeout(40_000);
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await sim.fail('GetToken', 'hang');
    await page.goto(appUrl);
    // Taken before the click, so the measured time covers the whole login.
    const started = Date.now();
    await connect(page);
    await expect(page.locator('ion-loading')).toBeVisible();
    // Has to be longer than the 10 s under test, or the check would give up before the app does.
    await expect(toastText(page)).toHaveText(`Login failed: ${NO_ANSWER_IN_TIME}`, {
      timeout: 15_000,
    });
    // The lower bound shows that the login really waited; half a second is allowed for inexact
    // timing. With the 15 s above, the toast has to come between about 9.5 and 15 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an address that cannot be formed fails at once with its own message, sending nothing', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const good = standInServer(serverPort, 'admin');
    // Each entry is the good server with one thing wrong, so each message has a single possible
    // cause. "81a" begins with a valid number, and so also checks that a port is not read up to
    // its first letter.
    await seedServers(page, [
      { ...good, id: 0, name: 'No host', host: '' },
      { ...good, id: 1, name: 'Bad port', port: '81a' },
      { ...good, id: 2, name: 'Bad host', host: 'my cams/x' },
    ]);
    await page.goto(appUrl);
    const cases: [string, string][] = [
      ['No host', 'The server address has no host.'],
      ['Bad port', 'The port must be a whole number from 1 to 65535.'],
      ['Bad host', 'The host name contains characters a host name cannot have.'],
    ];
    for (const [name, message] of cases) {
      await list(page).getByText(name, { exact: true }).click();
      await connect(page);
      // The toast of the case before may still be on the page, so the newest one is read.
      await expect(toastText(page).last()).toHaveText(`Login failed: ${message}`);
    }
    // The simulator logged no request at all: the address was refused before anything was sent.
    expect(await sim.requests()).toEqual([]);
  });

  test('"Connect" with a selection that matches no stored server ends with a clear message', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    // The selection is 5 while one server is stored, so nothing matches it. Connect is still
    // offered, and the login itself has to notice.
    await seedServers(page, [standInServer(serverPort, 'admin')], 5);
    await page.goto(appUrl);
    await connect(page);
    await expect(toastText(page)).toHaveText(
      'Login failed: The selected server is no longer in the list. Please select a server.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('going to the background and back logs out', async ({ page, appUrl, serverPort }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    await sendToBackground(page);
    await expect(list(page)).toBeVisible();
    await expect(page.locator('page-source-list')).toHaveCount(0);
    await expect(page.locator('ion-menu-button')).toHaveCount(0);
    // An open menu would lie over the server list. isOpen is a method of the ion-menu element that
    // the DOM types do not know, hence the cast; evaluate waits for its promise.
    const opened = await page
      .locator('ion-menu')
      .evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
    expect(opened).toBe(false);
  });

  test('a failing data command after login brings back the server list with the session-timeout toast', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    // Expired after the source list has appeared, so the login itself succeeds and the next
    // command is the first to be refused.
    await sim.expireSessions();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Sources list' }).click();
    // An answer that says the session is gone (401) gets the session text
    await expect(toastText(page)).toHaveText(SESSION_GONE);
    await expect(list(page)).toBeVisible();
    await expect(page.locator('ion-menu-button')).toHaveCount(0);
  });
});

test.describe('push offer', () => {
  async function fakePush(page: Page, token: string | null): Promise<void> {
    await page.addInitScript((pushToken) => {
      (window as unknown as { quelixPushClient: unknown }).quelixPushClient = {
        initialize: () => undefined,
        // With null the registration is rejected, which leaves the app without a push token.
        registerDevice: () =>
          pushToken ? Promise.resolve({ pushToken }) : Promise.reject({ error: 'refused' }),
        setBadgeNumber: () => undefined,
        onNotification: () => undefined,
      };
    }, token);
  }

  test('comes once per server with a push token, and OK registers the device', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await fakePush(page, 'tok:e2e:0042');
    await seedServers(page, [
      standInServer(serverPort, 'admin', 0),
      standInServer(serverPort, 'viewer', 1),
    ]);
    await page.goto(appUrl);
    await connect(page);
    // Narrowed by its text, so another alert would not be taken for this question.
    const question = page.locator('ion-alert', { hasText: 'Do you want to register this device' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-source-list')).toBeVisible();
    await expect
      .poll(async () =>
        (await sim.requests()).map((r) => r.url).find((u) => u.startsWith('/Json/RegisterDevice')),
      )
      .toMatch(
        /^\/Json\/RegisterDevice\?device=[^&]*&operatingSystem=[^&]*&deviceToken=tok:e2e:0042&enablePush=true&authToken=[^&]+$/,
      );

    // Storage survives the reload, so the answer given for admin holds and the question stays
    // away.
    await page.reload();
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    // Checked once the source list is visible, since the question came before it on the first
    // login.
    await expect(question).toHaveCount(0);

    await page.reload();
    // A different server, which has not been asked about yet, so the question comes again.
    await list(page).getByText('Stand-in (viewer)').click();
    await connect(page);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('page-source-list')).toBeVisible();
    // Still the one request from admin's OK: Cancel registers nothing, and neither did the second
    // login as admin.
    expect(
      (await sim.requests()).filter((r) => r.url.startsWith('/Json/RegisterDevice')),
    ).toHaveLength(1);
  });

  test('never comes without a push token', async ({ page, appUrl, serverPort }) => {
    await fakePush(page, null);
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    await connect(page);
    await expect(page.locator('page-source-list')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

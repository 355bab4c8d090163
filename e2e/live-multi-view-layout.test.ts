import type { Page } from '@playwright/test';
import {
  DEMO_SOURCE_TITLES,
  chooseMenuEntry,
  loginAs,
  openDialog,
  openEntry,
  seedServers,
  standInServer,
  waitForStills,
} from './app';
import { axeFindings, blocking } from './axe';
import { drag } from './touch-steps';
import { expect, test, type SimControl } from './fixtures';
import { appPictureRequests, queryValues, waitForLivePictures, witness } from './live-steps';

const grid = (page: Page) => page.locator('page-multi-view');
const arrange = (page: Page) => page.locator('ion-modal page-multi-view-arrange');
const serverList = (page: Page) => page.locator('page-server-selection');
const LAYOUT_PREFIX = 'CapacitorStorage.multiViewLayout.';

// The demo server's sources as the grid names them, in the server's order
const SERVER_ORDER = DEMO_SOURCE_TITLES;

// A grid asks for dozens of pictures a second, and a trace keeps a copy of each
test.use({ trace: 'off' });
test.describe.configure({ timeout: 90_000 });

/** The names of the grid's cells, in cell order. */
async function cellNames(page: Page): Promise<string[]> {
  return grid(page)
    .locator('.cell[aria-label]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
}

async function openGrid(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Multi view');
  await expect(grid(page).locator('ion-button.arrange')).toBeVisible();
}

async function openArrange(page: Page): Promise<void> {
  await openDialog(page, () =>
    grid(page).getByRole('button', { name: 'Arrange cameras' }).first().click(),
  );
  await expect(arrange(page).locator('.arrange-camera')).toHaveCount(7);
}

async function arrangedNames(page: Page): Promise<string[]> {
  return arrange(page)
    .locator('.arrange-camera .camera-name')
    .evaluateAll((names) => names.map((n) => n.textContent?.trim() ?? ''));
}

async function hide(page: Page, name: string): Promise<void> {
  const toggle = arrange(page).getByRole('switch', { name: `Show ${name}` });
  await toggle.click();
  await expect(toggle).not.toBeChecked();
}

async function confirmArrange(page: Page): Promise<void> {
  await arrange(page).getByRole('button', { name: 'OK' }).click();
  await expect(arrange(page)).toHaveCount(0);
}

/** The stored layouts, by the key of the server record they belong to. */
async function storedLayouts(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const found: Record<string, unknown> = {};
    for (let n = 0; n < localStorage.length; n++) {
      const key = localStorage.key(n)!;
      if (key.startsWith(prefix)) found[key.slice(prefix.length)] = JSON.parse(localStorage[key]);
    }
    return found;
  }, LAYOUT_PREFIX);
}

/** The stable keys of the stored server records, by name. */
async function serverKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage['CapacitorStorage.serversCollection']) as {
      name: string;
      key: string;
    }[];
    return Object.fromEntries(list.map((s) => [s.name, s.key]));
  });
}

async function logout(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Logout');
  await expect(serverList(page)).toBeVisible();
}

async function connectTo(page: Page, name: string): Promise<void> {
  await serverList(page).getByText(name, { exact: true }).click();
  await serverList(page).locator('ion-button.connect').click();
  await expect(page.locator('page-source-list')).toBeVisible();
  await waitForStills(page);
}

/** The sources the app asked live pictures of since the log was cleared. */
async function livePicturesAsked(sim: SimControl): Promise<Set<number>> {
  const live = (await appPictureRequests(sim)).filter((r) => queryValues(r, 'uniq').length > 0);
  return new Set(live.map((r) => Number(/\/Jpeg\/(\d+)/.exec(r.url)![1])));
}

test.describe('multi view layout', () => {
  test('is made in Arrange, kept over a restart and in force from the first picture asked; hidden cameras are never asked for', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openGrid(page);
    expect(await cellNames(page)).toEqual(SERVER_ORDER);
    await openArrange(page);
    expect(await arrangedNames(page)).toEqual(SERVER_ORDER);
    expect(blocking(await axeFindings(page, 'arrange', 'page-multi-view-arrange'))).toEqual([]);

    // Garden to the top by the keyboard: the focus stays on its button as it moves up
    const up = arrange(page).getByRole('button', { name: 'Move 8. Garden up' });
    await up.focus();
    for (let n = 0; n < 6; n++) {
      await page.keyboard.press('Enter');
      await expect(arrange(page).locator('.announcement')).toHaveText(
        `8. Garden: position ${6 - n} of 7`,
      );
      if (n < 5) await expect(up).toBeFocused();
    }
    expect(await arrangedNames(page)).toEqual(['8. Garden', ...SERVER_ORDER.slice(0, 6)]);
    await expect(up).toBeDisabled();
    // At the top, its up button is disabled and its down button has the focus
    await expect(arrange(page).getByRole('button', { name: 'Move 8. Garden down' })).toBeFocused();
    await expect(arrange(page).locator('.announcement')).toHaveText('8. Garden: position 1 of 7');
    await hide(page, '2. Parking Lot');
    await hide(page, '3. Lobby');
    await arrange(page).getByLabel('Portrait').selectOption({ label: '3' });
    await arrange(page).getByLabel('Landscape').selectOption({ label: '1' });
    await confirmArrange(page);

    const arranged = [
      '8. Garden',
      '1. Front Gate',
      '5. Back Door',
      '6. Server Room',
      '7. Loading Dock',
    ];
    await expect.poll(() => cellNames(page)).toEqual(arranged);
    // Three to a row on the phone held upright: two rows, the last with one empty cell
    await expect(grid(page).locator('.grid-row')).toHaveCount(2);
    await expect(grid(page).locator('.grid-row').first().locator('.cell')).toHaveCount(3);
    // On its side the phone takes the landscape choice: one to a row
    const upright = page.viewportSize()!;
    await page.setViewportSize({ width: upright.height, height: upright.width });
    await expect(grid(page).locator('.grid-row')).toHaveCount(5);
    await page.setViewportSize(upright);
    await expect(grid(page).locator('.grid-row')).toHaveCount(2);

    // A restart: the reload starts at the server list, and the layout is there before any picture
    await page.reload();
    await connectTo(page, 'Stand-in (admin)');
    await sim.clearRequests();
    await openGrid(page);
    expect(await cellNames(page)).toEqual(arranged);
    for (const id of [7, 0, 4, 5]) await waitForLivePictures(sim, id, 3);
    const asked = await livePicturesAsked(sim);
    expect(asked.has(1) || asked.has(2), 'hidden cameras asked for').toBe(false);
    const first = (await appPictureRequests(sim))[0]!;
    expect(first.url, 'the first picture the grid asked').toMatch(/\/Jpeg\/(7|0|4|5|6)\?/);
    // The source list still shows the server's inventory, in the server's order
    await chooseMenuEntry(page, 'Sources list');
    await expect(page.locator('page-source-list ion-item.source-row').first()).toContainText(
      'Front Gate',
    );
    browserErrors.expectNone();
  });

  test('is kept per server, reset by "Reset layout", and removed with its server and by "Clear settings"', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await seedServers(page, [
      { ...standInServer(serverPort, 'admin', 0), name: 'Home' },
      { ...standInServer(serverPort, 'viewer', 1), name: 'Office' },
    ]);
    await page.goto(appUrl);
    await connectTo(page, 'Home');
    await openGrid(page);
    await openArrange(page);
    await hide(page, '1. Front Gate');
    await confirmArrange(page);
    await expect.poll(() => cellNames(page)).toEqual(SERVER_ORDER.slice(1));
    await logout(page);

    // The other server's grid is as the server orders it, and its layout its own
    await connectTo(page, 'Office');
    await openGrid(page);
    expect(await cellNames(page)).toEqual(SERVER_ORDER);
    await openArrange(page);
    await arrange(page).getByRole('button', { name: 'Move 2. Parking Lot up' }).click();
    await confirmArrange(page);
    const office = ['2. Parking Lot', '1. Front Gate', ...SERVER_ORDER.slice(2)];
    await expect.poll(() => cellNames(page)).toEqual(office);
    await logout(page);

    await connectTo(page, 'Home');
    await sim.clearRequests();
    await openGrid(page);
    expect(await cellNames(page)).toEqual(SERVER_ORDER.slice(1));
    await waitForLivePictures(sim, 1, 3);
    expect((await livePicturesAsked(sim)).has(0), 'the hidden Front Gate asked for').toBe(false);

    const keys = await serverKeys(page);
    expect(Object.keys(await storedLayouts(page)).sort()).toEqual(
      [keys['Home'], keys['Office']].sort(),
    );

    // Reset: the server's order again, and nothing kept for this server
    await openArrange(page);
    await arrange(page).getByRole('button', { name: 'Reset layout' }).click();
    expect(await arrangedNames(page)).toEqual(SERVER_ORDER);
    await expect(arrange(page).getByRole('switch', { name: 'Show 1. Front Gate' })).toBeChecked();
    await confirmArrange(page);
    await expect.poll(() => cellNames(page)).toEqual(SERVER_ORDER);
    await expect.poll(async () => Object.keys(await storedLayouts(page))).toEqual([keys['Office']]);

    // Deleting Office takes its layout along; Home's new one stays
    await openArrange(page);
    await hide(page, '8. Garden');
    await confirmArrange(page);
    await logout(page);
    const entry = serverList(page).locator('ion-item-sliding', { hasText: 'Office' });
    await openEntry(entry);
    await entry.locator('ion-item-option', { hasText: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(serverList(page).locator('ion-item-sliding')).toHaveCount(1);
    await expect.poll(async () => Object.keys(await storedLayouts(page))).toEqual([keys['Home']]);

    // Clearing the settings takes every layout along
    await connectTo(page, 'Home');
    await chooseMenuEntry(page, 'Settings');
    await page.locator('page-setting ion-button.clear-settings').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => storedLayouts(page)).toEqual({});
  });

  test('with every camera hidden the grid says so, asks no picture, and leads back to Arrange', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openGrid(page);
    await openArrange(page);
    for (const name of SERVER_ORDER) await hide(page, name);
    await confirmArrange(page);
    const notice = grid(page).locator('.all-hidden');
    await expect(notice).toContainText('Every camera is hidden in this layout.');
    await expect(grid(page).locator('.cell')).toHaveCount(0);
    await sim.clearRequests();
    // A picture of the stand-in's own session: had the grid asked any, the log would hold it
    await witness(serverUrl);
    expect(await appPictureRequests(sim)).toEqual([]);

    await openDialog(page, () => notice.getByRole('button', { name: 'Arrange cameras' }).click());
    await arrange(page).getByRole('switch', { name: 'Show 8. Garden' }).click();
    await confirmArrange(page);
    await expect.poll(() => cellNames(page)).toEqual(['8. Garden']);
    await waitForLivePictures(sim, 7, 3);
  });

  test('a camera dragged by its handle lands where it is let go', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openGrid(page);
    await openArrange(page);
    const row = (name: string) => arrange(page).locator('.arrange-camera', { hasText: name });
    const handle = (await row('8. Garden').locator('.drag-handle').boundingBox())!;
    const lobby = (await row('3. Lobby').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Let go just above the middle of Lobby's row: the camera takes Lobby's place
    await page.mouse.move(handle.x + handle.width / 2, lobby.y + lobby.height / 2 - 4, {
      steps: 8,
    });
    await expect(row('8. Garden')).toHaveClass(/dragging/);
    await page.mouse.up();
    await expect
      .poll(() => arrangedNames(page))
      .toEqual([
        '1. Front Gate',
        '2. Parking Lot',
        '8. Garden',
        '3. Lobby',
        '5. Back Door',
        '6. Server Room',
        '7. Loading Dock',
      ]);
    await expect(row('8. Garden')).not.toHaveClass(/dragging/);

    // A finger does the same, the list holding still under it
    const dock = (await row('7. Loading Dock').locator('.drag-handle').boundingBox())!;
    const top = (await row('1. Front Gate').boundingBox())!;
    await drag(
      page,
      { x: dock.x + dock.width / 2, y: dock.y + dock.height / 2 },
      { x: dock.x + dock.width / 2, y: top.y + top.height / 2 - 4 },
    );
    const arranged = [
      '7. Loading Dock',
      '1. Front Gate',
      '2. Parking Lot',
      '8. Garden',
      '3. Lobby',
      '5. Back Door',
      '6. Server Room',
    ];
    await expect.poll(() => arrangedNames(page)).toEqual(arranged);
    await confirmArrange(page);
    await expect.poll(() => cellNames(page)).toEqual(arranged);
  });

  test('Cancel leaves the grid and the stored layout as they were', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openGrid(page);
    await openArrange(page);
    await hide(page, '1. Front Gate');
    await arrange(page).getByLabel('Landscape').selectOption({ label: '1' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(blocking(await axeFindings(page, 'arrange, dark', 'page-multi-view-arrange'))).toEqual(
      [],
    );
    await arrange(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(arrange(page)).toHaveCount(0);
    expect(await cellNames(page)).toEqual(SERVER_ORDER);
    expect(await storedLayouts(page)).toEqual({});
    // Opened again, it shows the layout in force, not the one given up
    await openArrange(page);
    await expect(arrange(page).getByRole('switch', { name: 'Show 1. Front Gate' })).toBeChecked();
    await expect(arrange(page).getByLabel('Landscape')).toHaveValue('auto');
  });
});

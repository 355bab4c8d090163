// The record button and the three feature switches when the server does not carry out the
// change: a toast names the switch, the control stays on what the server holds, and the next tap
// once the server answers again goes through.

import type { Locator, Page } from '@playwright/test';
import { loginAs, storeLanguage, watchErrors } from './app';
import { expect, test, type FaultMode, type SimControl } from './fixtures';
import { openSource } from './live-steps';
import { CONNECTION_FAILED, NO_ANSWER_IN_TIME, UNREADABLE, serverError } from './failure-texts';

// Parking Lot: motion detection on, recording, time-lapse and audio detection off
const PARKING_LOT = 1;
const PARKING_LOT_ID = 1;
/** A hung switch command is given up after 15 s. */
const HANG_TEST_MS = 60_000;

interface SwitchCase {
  name: string;
  command: string;
  field: string;
  control: (page: Page) => Locator;
  /** The toast after a failed tap from the Parking Lot's state. */
  failed: string;
}

const view = (page: Page) => page.locator('page-single-view');

const SWITCHES: SwitchCase[] = [
  {
    name: 'record',
    command: 'StartStopRecording',
    field: 'IsRecording',
    control: (page) => view(page).locator('ion-button.record'),
    failed: 'Recording could not be started.',
  },
  {
    name: 'timelapse',
    command: 'StartStopTimeLapse',
    field: 'IsTimeLapse',
    control: (page) => view(page).locator('ion-toggle.timelapse'),
    failed: 'Timelapse could not be switched on.',
  },
  {
    name: 'motion detection',
    command: 'StartStopMotionDetector',
    field: 'IsMotionDetector',
    control: (page) => view(page).locator('ion-toggle.motion'),
    failed: 'Motion detection could not be switched off.',
  },
  {
    name: 'audio detection',
    command: 'StartStopAudioDetector',
    field: 'IsAudioDetector',
    control: (page) => view(page).locator('ion-toggle.audio-detector'),
    failed: 'Audio detection could not be switched on.',
  },
];

/** Each fault, and the sentence the toast adds after naming the switch. */
const FAULTS: [FaultMode, string][] = [
  ['noreply', CONNECTION_FAILED],
  ['500', serverError(500)],
  ['nonjson', UNREADABLE],
  ['null', UNREADABLE],
  ['emptyobject', UNREADABLE],
];

async function serverHolds(sim: SimControl, field: string): Promise<boolean> {
  const sources = (await sim.state())['sources'] as Record<string, unknown>[];
  return sources.find((s) => s['Id'] === PARKING_LOT_ID)![field] === true;
}

/** The control shows the state: the record button by its look and text, a switch by its position. */
async function expectShows(control: Locator, on: boolean): Promise<void> {
  if ((await control.evaluate((e) => e.tagName)) === 'ION-TOGGLE') {
    await expect(control).toHaveJSProperty('checked', on);
  } else {
    await expect(control).toHaveAttribute('color', on ? 'danger' : 'dark');
    await expect(control).toHaveText(on ? 'Recording' : 'Record');
  }
}

async function expectSettled(control: Locator): Promise<void> {
  await expect(control).toHaveJSProperty('disabled', false);
  await expect(control).toHaveAttribute('aria-busy', 'false');
}

const sent = async (sim: SimControl, command: string) =>
  (await sim.requests()).filter((r) => r.url.startsWith(`/Json/${command}?`)).length;

test.describe('single view: a switch the server does not carry out', () => {
  for (const sw of SWITCHES) {
    for (const [fault, told] of FAULTS) {
      test(`${sw.name} × ${fault}: a toast names it, the control keeps the server's state, the next tap goes through`, async ({
        page,
        appUrl,
        serverPort,
        sim,
      }) => {
        const errors = watchErrors(page);
        await loginAs(page, appUrl, serverPort, 'admin');
        await openSource(page, PARKING_LOT);
        const control = sw.control(page);
        const before = await serverHolds(sim, sw.field);
        await expectShows(control, before);

        // Chromium sends a GET once more by itself when a kept-alive connection closes unanswered
        await sim.fail(sw.command, fault, fault === 'noreply' ? 2 : 1);
        await control.click();
        await expect(page.locator('ion-toast .toast-message')).toHaveText(`${sw.failed} ${told}`);
        await expectShows(control, before);
        await expectSettled(control);
        expect(await serverHolds(sim, sw.field)).toBe(before);

        await sim.fail(sw.command, fault, 0);
        await control.click();
        await expect.poll(() => serverHolds(sim, sw.field)).toBe(!before);
        await expectShows(control, !before);
        await expectSettled(control);
        expect(errors).toEqual([]);
      });
    }
  }

  for (const sw of [SWITCHES[0]!, SWITCHES[2]!]) {
    test(`${sw.name} × hang: busy while on its way, a second tap sends nothing, then the toast`, async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      test.setTimeout(HANG_TEST_MS);
      await loginAs(page, appUrl, serverPort, 'admin');
      await openSource(page, PARKING_LOT);
      const control = sw.control(page);
      const before = await serverHolds(sim, sw.field);

      await sim.fail(sw.command, 'hang');
      await control.click();
      await expect(control).toHaveAttribute('aria-busy', 'true');
      await expect(control).toHaveJSProperty('disabled', true);
      await expect.poll(() => sent(sim, sw.command)).toBe(1);
      await control.click({ force: true });

      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        `${sw.failed} ${NO_ANSWER_IN_TIME}`,
        { timeout: 30_000 },
      );
      await expectShows(control, before);
      await expectSettled(control);
      expect(await sent(sim, sw.command)).toBe(1);
      // The request was given up, not left open
      await expect.poll(async () => (await sim.state())['hung']).toBe(0);
      expect(await serverHolds(sim, sw.field)).toBe(before);
    });
  }

  test("the toast is in the user's language", async ({ page, appUrl, serverPort, sim }) => {
    await storeLanguage(page, 'de');
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, PARKING_LOT);
    await sim.fail('StartStopRecording', '500');
    await view(page).locator('ion-button.record').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Die Aufnahme konnte nicht gestartet werden. Der Server antwortete mit einem Fehler (500).',
    );
  });
});

import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDataSaving } from '../testing/data-saving.fake';
import { providePlatformFakes, createPlatformFakes } from '../testing/platform.fakes';
import { DataSaverService, SAVER_CELL_WAIT_MS, SAVER_VIEW_WAIT_MS } from './data-saver.service';
import { BEHIND_FULL_SCREEN_WAIT_MS, LIVE_WAIT_MS } from '../global/live-picture-loop';
import { PlatformHelper } from './platform.helper';
import { DATA_SAVING } from './platform/data-saving';

describe('DataSaverService', () => {
  let device: FakeDataSaving;
  let platform: PlatformHelper;
  let saver: DataSaverService;

  beforeEach(() => {
    device = new FakeDataSaving();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(createPlatformFakes()),
        { provide: DATA_SAVING, useValue: device },
      ],
    });
    platform = TestBed.inject(PlatformHelper);
    saver = TestBed.inject(DataSaverService);
  });

  it.each([
    // the user's choice, the device asks, on
    [undefined, false, false],
    [undefined, true, true],
    [true, false, true],
    [true, true, true],
    [false, true, false],
    [false, false, false],
  ])('choice %s with the device saving %s: on is %s', (choice, saving, on) => {
    platform.userSettings = {
      language: 'en',
      ...(choice === undefined ? {} : { dataSaver: choice }),
    };
    device.set(saving);
    expect(saver.On()).toBe(on);
  });

  it('takes a stored value that is no choice for none, and follows the device', () => {
    platform.userSettings = { language: 'en', dataSaver: 'yes' as unknown as boolean };
    expect(saver.Choice()).toBeUndefined();
    device.set(true);
    expect(saver.On()).toBe(true);
  });

  it('off leaves every wait and width as it is', () => {
    for (const wait of [0, LIVE_WAIT_MS, BEHIND_FULL_SCREEN_WAIT_MS]) {
      expect([saver.Wait(wait, 'view'), saver.Wait(wait, 'cell')]).toEqual([wait, wait]);
    }
    expect([saver.Width(1280, -1), saver.Width(undefined, -1), saver.Width(640, 1920)]).toEqual([
      1280,
      undefined,
      640,
    ]);
  });

  it.each([
    ['a live view', LIVE_WAIT_MS, 'view', SAVER_VIEW_WAIT_MS],
    [
      'a view behind the full-screen picture keeps its longer wait',
      BEHIND_FULL_SCREEN_WAIT_MS,
      'view',
      BEHIND_FULL_SCREEN_WAIT_MS,
    ],
    ['a grid cell', LIVE_WAIT_MS, 'cell', SAVER_CELL_WAIT_MS],
    [
      'a grid cell behind the full-screen picture',
      BEHIND_FULL_SCREEN_WAIT_MS,
      'cell',
      SAVER_CELL_WAIT_MS,
    ],
    ['a longer wait than the least stays', 5000, 'view', 5000],
  ] as const)('on, waits at least its least: %s', (_case, wait, kind, waited) => {
    platform.userSettings.dataSaver = true;
    expect(saver.Wait(wait, kind)).toBe(waited);
  });

  it('on asks each picture one step smaller', () => {
    platform.userSettings.dataSaver = true;
    expect([saver.Width(1280, -1), saver.Width(1024, 1024), saver.Width(undefined, -1)]).toEqual([
      960, 960, 1920,
    ]);
  });

  it("reaches a running loop's next read when the device or the user changes it", () => {
    expect(saver.Wait(LIVE_WAIT_MS, 'view')).toBe(LIVE_WAIT_MS);
    device.set(true);
    expect(saver.deviceSaves()).toBe(true);
    expect(saver.Wait(LIVE_WAIT_MS, 'view')).toBe(SAVER_VIEW_WAIT_MS);
    platform.userSettings.dataSaver = false;
    expect(saver.Wait(LIVE_WAIT_MS, 'view')).toBe(LIVE_WAIT_MS);
    // The settings read at start replaces the whole record: the service reads the new one
    platform.userSettings = { language: 'de', dataSaver: true };
    device.set(false);
    expect(saver.Wait(LIVE_WAIT_MS, 'cell')).toBe(SAVER_CELL_WAIT_MS);
  });
});

/*
 * Checks AboutPage without rendering it, against a fake HTTP side, a fake device service and a
 * fake clock. A test opens the page, answers the waiting request by hand and moves the clock one
 * interval on to make the next fall due, since the page pauses only after a reply. Leaving during
 * that pause does not call off the request to come, so many tests end by leaving, letting one last
 * request fall due and answering it. What the page shows is read from its text signals.
 */
import { FakeFetch } from '../../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { PlatformFakes } from '../../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../../testing/quelix-bed';
import { DEVICE_INFO, DeviceDetails } from '../../providers/platform/device-info';
import { QuelixService } from '../../providers/quelix.service';
import { AboutPage, CLIENT_VERSION_TEXT, POLL_INTERVAL_MS } from './about.page';

const BASE = 'http://cams.example:8100';
const TOKEN = 'sess-tok-99';
const ADDRESS = `${BASE}/Json/GetProcessInfo?authToken=${TOKEN}`;
const MB = 1024 * 1024;
const STOP_LINE = '[ABOUT] Stopping Stats Polling (Destroyed)';
class LoginPage {}

/**
 * metric is merged into the live figures, changes over the whole record and last, so
 * PerformanceMetric: undefined takes that part out and JSON.stringify drops the key. The outer
 * memory sizes differ from the inner ones: a page reading the wrong pair would show 999 instead of
 * 150 and 200.
 */
const processInfo = (
  metric: Record<string, unknown> = {},
  changes: Record<string, unknown> = {},
) => ({
  ProcessName: 'Quelix Server',
  SoftwareVersion: { Major: 4, Minor: 5, Build: 2, Revision: 1187 },
  ProcessStartDate: '2024-02-29T23:59:58.1234567',
  MemorySize: 999 * MB,
  MemoryPeak: 999 * MB,
  PerformanceMetric: {
    MemorySize: 150 * MB,
    MemoryPeak: 200 * MB,
    CPU: 12.5,
    Threads: 48,
    Handles: 1800,
    ...metric,
  },
  ...changes,
});

describe('AboutPage', () => {
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let device: { getInfo: () => Promise<DeviceDetails | null> };
  let quelix: QuelixService;

  beforeEach(async () => {
    device = {
      getInfo: async () => ({
        platform: 'Android',
        manufacturer: 'Acme',
        model: 'Phone 9',
        osVersion: '14',
        frameworkVersion: '7.6.1',
      }),
    };
    // The factory hands out the device object itself, so a test can replace getInfo on it as long
    // as it does so before opening the page.
    ({ fakes, nav, http, quelix } = await createQuelixBed({
      loginPage: LoginPage,
      session: { serverUrl: BASE, sessionToken: TOKEN },
      providers: [{ provide: DEVICE_INFO, useFactory: () => device }],
    }));
    vi.useFakeTimers();
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Even 0 ms is of use: the async form lets settled promises run their callbacks without moving
  // the clock.
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const pending = () => http.match(ADDRESS);
  // Needs console.log to be a mock. A chain of polls writes this line once, when it ends.
  const stopLines = () =>
    vi.mocked(console.log).mock.calls.filter(([line]) => line === STOP_LINE).length;

  // Nothing renders the page, so the injection context and ngOnInit are supplied by hand; run()
  // then lets the device promise settle.
  async function open(): Promise<AboutPage> {
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    page.ngOnInit();
    await run();
    return page;
  }

  /** Answers the requests that must be outstanding: one, unless told otherwise. */
  async function reply(body: unknown = processInfo(), count = 1): Promise<void> {
    // The count is checked before anything is answered, so each reply() also proves that no poll
    // is missing or doubled. A string is sent as it stands, which lets a test send an empty or
    // broken body; anything else is encoded as JSON.
    const requests = pending();
    expect(requests).toHaveLength(count);
    requests.forEach((r) => r.flush(typeof body === 'string' ? body : JSON.stringify(body)));
    await run();
  }

  describe('figures', () => {
    it('shows the server line, start and status from the live metric, empty before the first reply', async () => {
      const page = await open();
      expect(Object.values(page.serverTexts()).every((v) => v === '')).toBe(true);
      await reply();
      expect(page.serverTexts()).toEqual({
        name: 'Quelix Server',
        version: '4.5.2.1187',
        startDate: '29th February 2024, 23:59:58',
        memorySize: '150.00',
        memoryPeak: '200.00',
        cpu: '12.5',
        threads: '48',
        handles: '1800',
      });
      // The pause after the last reply is already running, so one more request follows even though
      // the page has been left; it is answered here to end the chain.
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    // 0.125 and 200.375 are exact in binary, so they are true halves in the third decimal and show
    // that halves round up: 0.13 and 200.38. Zero is a known figure and gets digits, not the text
    // for an unknown one.
    it.each([
      [1.5 * MB, '1.50'],
      [0, '0.00'],
      [0.125 * MB, '0.13'],
      [200 * MB + 0.375 * MB, '200.38'],
    ])('writes %d bytes as %sMb', async (bytes, text) => {
      const page = await open();
      await reply(processInfo({ MemorySize: bytes, MemoryPeak: bytes }));
      expect([page.serverTexts().memorySize, page.serverTexts().memoryPeak]).toEqual([text, text]);
      page.ngOnDestroy();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    it.each([
      [
        'every figure',
        processInfo(),
        {
          memorySize: '150.00Mb',
          memoryPeak: '200.00Mb',
          cpu: '12.5%',
          threads: '48',
          handles: '1800',
        },
      ],
      [
        'no metric record',
        processInfo({}, { PerformanceMetric: undefined }),
        { memorySize: '–', memoryPeak: '–', cpu: '–', threads: '–', handles: '–' },
      ],
      [
        'some figures missing or of the wrong kind',
        processInfo({ MemoryPeak: undefined, CPU: null, Threads: { count: 48 } }),
        { memorySize: '150.00Mb', memoryPeak: '–', cpu: '–', threads: '–', handles: '1800' },
      ],
    ])(
      'with %s: each figure with its unit, a dash where none came, and no notice',
      async (_what, body, shown) => {
        const page = await open();
        await reply(body);
        expect(page.statusTexts()).toEqual(shown);
        // Gaps in a record that could be read do not raise the notice; that is kept for bodies
        // that are no record at all.
        expect(page.unreadable()).toBe(false);
        page.ionViewWillLeave();
        await run(POLL_INTERVAL_MS);
        await reply();
      },
    );

    it('shows a dash for every figure before the first reply', async () => {
      const page = await open();
      expect(Object.values(page.statusTexts())).toEqual(['–', '–', '–', '–', '–']);
      // Left while the first request is still out, so its reply ends the chain and no second one
      // has to be answered.
      page.ionViewWillLeave();
      await reply();
    });

    it('shows a missing start date as n/a', async () => {
      const page = await open();
      await reply(processInfo({}, { ProcessStartDate: undefined }));
      expect(page.serverTexts().startDate).toBe('n/a');
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    it('keeps the server date in the service record, so a reply that changes nothing still shows the date', async () => {
      const page = await open();
      await reply();
      // The record holds the date as the server sent it. Had the page written its own text back,
      // the next reply without a body would leave that text to be formatted a second time.
      expect(quelix.processInfo?.ProcessStartDate).toBe('2024-02-29T23:59:58.1234567');
      await run(POLL_INTERVAL_MS);
      await reply(''); // an empty body leaves the last record in the service
      expect(page.serverTexts().startDate).toBe('29th February 2024, 23:59:58');
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    it('takes the client version, and the year of the notice from the clock', async () => {
      vi.setSystemTime(new Date(2031, 6, 15, 12, 0, 0));
      const page = await open();
      expect(page.clientVersion).toBe(CLIENT_VERSION_TEXT);
      expect(CLIENT_VERSION_TEXT).toBe('Quelix Mobile 4.5.0');
      expect(page.currentYear).toBe(2031);
      page.ionViewWillLeave();
      await reply();
      expect(pending()).toHaveLength(0);
    });
  });

  describe('device information', () => {
    it('copies the five fields of the device service', async () => {
      const page = await open();
      expect(page.deviceInfo()).toEqual({
        manufacturer: 'Acme',
        model: 'Phone 9',
        platform: 'Android',
        version: '14',
        frameworkVersion: '7.6.1',
      });
      page.ionViewWillLeave();
      await reply();
    });

    it.each([
      ['there is no device service', async () => null],
      ['the device service fails', () => Promise.reject(new Error('not implemented on web'))],
    ])('leaves every field empty when %s', async (_what, getInfo) => {
      // A rejection is treated like a missing service, and the first poll still goes out, as the
      // reply() at the end requires one.
      device.getInfo = getInfo as () => Promise<DeviceDetails | null>;
      const page = await open();
      expect(page.deviceInfo()).toEqual({
        manufacturer: '',
        model: '',
        platform: '',
        version: '',
        frameworkVersion: '',
      });
      page.ionViewWillLeave();
      await reply();
    });
  });

  describe('polling', () => {
    it('asks again 1000 ms after each reply, with never more than one request outstanding', async () => {
      const page = await open();
      await run(5 * POLL_INTERVAL_MS); // a slow reply: no second request meanwhile
      await reply(processInfo({ Threads: 50 }));
      expect(page.serverTexts().threads).toBe('50');
      // The pause counts from the reply, not from the request: nothing at 999 ms, one request at
      // 1000.
      await run(POLL_INTERVAL_MS - 1);
      expect(pending()).toHaveLength(0);
      await run(1);
      await reply(processInfo({ Threads: 51 }));
      expect(page.serverTexts().threads).toBe('51');
      await run(POLL_INTERVAL_MS);
      page.ionViewWillLeave();
      await reply();
      expect(stopLines()).toBe(1);
    });

    it('sends exactly one more request when left during the wait, and stops at its reply', async () => {
      const page = await open();
      await reply();
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
      expect(stopLines()).toBe(1);
      await run(10 * POLL_INTERVAL_MS);
      expect(pending()).toHaveLength(0);
    });

    it('sends nothing more when left while a request runs', async () => {
      const page = await open();
      page.ionViewWillLeave();
      await reply();
      expect(stopLines()).toBe(1);
      await run(10 * POLL_INTERVAL_MS);
      expect(pending()).toHaveLength(0);
    });

    // A logout ends the session at once, while the screen goes only when the next one comes in:
    // on a slow phone the wait may end in between
    it.each([
      ['the screen has gone', true],
      ['the screen is still going', false],
    ])(
      'sends nothing more when left by a logout during the wait (%s): no time-out toast follows',
      async (_when, leftFirst) => {
        const page = await open();
        await reply();
        if (leftFirst) page.ionViewWillLeave();
        // With the session gone, the end of the pause has to close the chain by itself, without a
        // request. Whether the page leaves before or after that, the stop line must not be written
        // twice.
        quelix.ResetSession();
        await run(POLL_INTERVAL_MS);
        if (!leftFirst) page.ionViewWillLeave();
        await run(10 * POLL_INTERVAL_MS);
        // Looks for requests to any address, because a poll sent without the token would escape
        // pending().
        expect(http.match(() => true)).toHaveLength(0);
        expect(fakes.toasts.created).toHaveLength(0);
        expect(stopLines()).toBe(1);
      },
    );

    it('ends on a failed poll: login screen, a toast with the status, empty figures, no further request', async () => {
      const page = await open();
      await reply();
      await run(POLL_INTERVAL_MS);
      // Flushed directly, as reply() has no way to send an error status.
      pending()[0].flush('down', { status: 500, statusText: 'Error' });
      await run();
      page.ionViewWillLeave(); // the redirect replaces the screen
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
      expect(fakes.toasts.last?.options['message']).toBe(
        'The server answered with an error (500).',
      );
      // Unlike an unreadable body, an error status clears the figures shown before.
      expect(page.serverTexts().version).toBe('');
      await run(10 * POLL_INTERVAL_MS);
      expect(http.match(() => true)).toHaveLength(0);
    });

    // The first two are valid JSON and parse without an error, so the page has to check the shape
    // as well. Each one sets the notice, and the next good reply takes it away.
    it.each([
      ['null', 'null'],
      ['a list', '["unexpected"]'],
      ['a body that is not JSON', '<html>busy</html>'],
    ])(
      'goes on polling after %s, keeping the last good figures, and shows the next good ones',
      async (_what, body) => {
        const page = await open();
        await reply(processInfo({ Threads: 50 }));
        await run(POLL_INTERVAL_MS);
        expect(page.unreadable()).toBe(false);
        await reply(body);
        expect(page.unreadable()).toBe(true);
        expect(page.serverTexts().threads).toBe('50');
        expect(page.statusTexts().memorySize).toBe('150.00Mb');
        expect(nav.setRoot).not.toHaveBeenCalled();
        await run(POLL_INTERVAL_MS);
        await reply(processInfo({ Threads: 51 }));
        expect(page.unreadable()).toBe(false);
        expect(page.serverTexts().threads).toBe('51');
        page.ionViewWillLeave();
        await run(POLL_INTERVAL_MS);
        await reply();
        expect(stopLines()).toBe(1);
      },
    );

    it('goes on polling after a first reply that could not be read, the figures unknown until a good one', async () => {
      const page = await open();
      await reply('null');
      expect(Object.values(page.serverTexts()).every((v) => v === '')).toBe(true);
      await run(POLL_INTERVAL_MS);
      await reply();
      expect(page.serverTexts().version).toBe('4.5.2.1187');
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    it('shows figures of the wrong kind as unknown, and the others as sent', async () => {
      const page = await open();
      // Kinds are checked, not converted: ['x'] turned into text would read x, yet the name is
      // expected to be empty.
      await reply(processInfo({ CPU: { value: 3 }, MemorySize: 'lots' }, { ProcessName: ['x'] }));
      expect(page.serverTexts()).toMatchObject({
        name: '',
        cpu: '',
        memorySize: '',
        threads: '48',
        version: '4.5.2.1187',
      });
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    // Reading Major from a list or a text gives undefined, and from null it throws, so the version
    // counts only when it is a record with parts.
    it.each([
      ['a list', [4, 5, 2, 1187]],
      ['a text', '4.5.2.1187'],
      ['null', null],
    ])('shows a version sent as %s as unknown, not as empty parts', async (_what, version) => {
      const page = await open();
      await reply(processInfo({}, { SoftwareVersion: version }));
      expect(page.serverTexts().version).toBe('');
      page.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
    });

    it('gives each opening its own single chain', async () => {
      const first = await open();
      await reply();
      first.ionViewWillLeave();
      // No time passes between the two openings, so both pauses end at the same moment and two
      // requests are answered together. The first page's chain ends at that reply, hence one stop
      // line; from then on a single request per interval is left, that of the second page.
      const second = await open();
      await reply();
      // the old screen's last request and the new screen's next one fall due together
      await run(POLL_INTERVAL_MS);
      await reply(processInfo(), 2);
      expect(stopLines()).toBe(1);
      await run(POLL_INTERVAL_MS);
      await reply();
      second.ionViewWillLeave();
      await run(POLL_INTERVAL_MS);
      await reply();
      expect(stopLines()).toBe(2);
      await run(10 * POLL_INTERVAL_MS);
      expect(pending()).toHaveLength(0);
    });
  });
});

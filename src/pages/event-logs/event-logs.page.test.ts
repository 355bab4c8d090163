/*
 * Checks how event levels are named and marked, and which rows the event-logs page builds from a
 * faked server reply. The two level functions are called directly; the page is driven through
 * `open`, which starts it, answers its request and returns it once the reply has been worked in.
 * The expected address includes the query, so the number of entries and the lowest level asked for
 * are checked along with the rows.
 */
import { FakeFetch } from '../../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { PlatformFakes, settle } from '../../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../../testing/quelix-bed';
import { EventLogsPage, criticalityToString, markLevel } from './event-logs.page';

const BASE = 'http://cams.example:8100';
const TOKEN = 'sess-tok-88';
const ADDRESS = `${BASE}/Json/GetEventLogs?numRecords=200&minCrit=0&authToken=${TOKEN}`;
class LoginPage {}

const entry = (criticality: unknown, source = 'Recorder') => ({
  Id: 7,
  Criticality: criticality,
  Source: source,
  Description: 'Recording started.',
  TimeStamp: '2024-11-21T08:09:10.1234567',
});

describe('criticalityToString and the mark', () => {
  // Name and mark part ways outside 0 to 4: the name falls back to debug while the mark says
  // unknown. So 0 gives debug and debug, but 5 gives debug and unknown. The text '2' is not
  // converted to a number and counts as outside too.
  it.each([
    [1, 'info', 'info'],
    [2, 'warning', 'warning'],
    [3, 'error', 'error'],
    [4, 'critical', 'critical'],
    [0, 'debug', 'debug'],
    [5, 'debug', 'unknown'],
    [-1, 'debug', 'unknown'],
    [undefined, 'debug', 'unknown'],
    [null, 'debug', 'unknown'],
    ['2', 'debug', 'unknown'],
  ])('names %j %s, marked %s', (criticality, name, mark) => {
    expect(criticalityToString(criticality)).toBe(name);
    expect(markLevel(criticality)).toBe(mark);
  });
});

describe('EventLogsPage', () => {
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  beforeEach(async () => {
    ({ fakes, nav, http } = await createQuelixBed({
      session: { serverUrl: BASE, sessionToken: TOKEN },
      loginPage: LoginPage,
    }));
  });

  afterEach(() => http.verify());

  /** Opens the screen, checks it asks for 200 entries of every level, and answers with `body`. */
  async function open(body: string | { status: number }): Promise<EventLogsPage> {
    // Each call makes a new page, so a test can open the screen twice within the same bed.
    const page = TestBed.runInInjectionContext(() => new EventLogsPage());
    page.ngOnInit();
    await settle();
    const request = http.expectOne(ADDRESS);
    if (typeof body === 'string') {
      request.flush(body);
    } else {
      request.flush('refused', { status: body.status, statusText: 'Error' });
    }
    await settle();
    return page;
  }

  it('shows every entry in the order received with its level and formatted time', async () => {
    // The levels are deliberately out of order, so sorting would show. The undefined level
    // vanishes from the JSON, making the fourth entry one without the field: named debug like the
    // second, but marked unknown.
    const reply = [
      entry(4, 'Storage'),
      entry(0, 'Scheduler'),
      entry(1),
      { ...entry(2), Criticality: undefined },
      entry(3),
    ];
    const page = await open(JSON.stringify(reply));
    const rows = page.eventLogs();
    expect(rows.map((r) => [r.Source, r.CriticalityString, r.MarkLevel])).toEqual([
      ['Storage', 'critical', 'critical'],
      ['Scheduler', 'debug', 'debug'],
      ['Recorder', 'info', 'info'],
      ['Recorder', 'debug', 'unknown'],
      ['Recorder', 'error', 'error'],
    ]);
    // `every` is also true for an empty list; the comparison above has already established that
    // there are five rows.
    expect(rows.every((r) => r.TimeStamp === '21st November 2024, 08:09:10')).toBe(true);
    expect(rows[0].Description).toBe('Recording started.');
  });

  // A bad time costs only the time text: both entries keep their rows.
  it('shows a missing or unreadable time as n/a', async () => {
    const page = await open(
      JSON.stringify([
        { ...entry(1), TimeStamp: null },
        { ...entry(1), TimeStamp: 'yesterday' },
      ]),
    );
    expect(page.eventLogs().map((r) => r.TimeStamp)).toEqual(['n/a', 'n/a']);
  });

  it.each([
    ['an empty list', '[]'],
    ['an empty body', ''],
    ['a reply that is no list', JSON.stringify({ Message: 'unexpected' })],
  ])('shows an empty list for %s', async (_what, body) => {
    const page = await open(body);
    expect(page.eventLogs()).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('leaves for the login screen with the time-out toast when the server refuses the session', async () => {
    const page = await open({ status: 401 });
    expect(page.eventLogs()).toEqual([]);
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
    expect(fakes.toasts.last?.options['message']).toBe(
      'Your session has timed out. Please login again.',
    );
  });

  // The first reply is empty, so the single row can come only from the second one. `open` expects
  // a request on both calls, so a page that reused the earlier answer would fail.
  it('asks again, for 200 entries of every level, each time the screen is opened', async () => {
    await open('[]');
    const again = await open(JSON.stringify([entry(2)]));
    expect(again.eventLogs()).toHaveLength(1);
  });
});

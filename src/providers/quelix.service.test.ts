/*
 * Drives the service from its public methods down to a faked fetch, and checks the addresses sent,
 * the caches filled, the outcomes handed back and what a failure does to the session. Nearly every
 * test keeps one order: log in, start a command without awaiting it, catch and answer its request,
 * then await the promise and look at caches, navigation and toasts. Awaiting earlier would block,
 * since the answer comes from the test itself. A second suite also spies on the transport, to see
 * the options a command passes while its request still goes through.
 */
import { FakeFetch } from '../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PlatformFakes, settle } from '../testing/platform.fakes';
import { HttpProvider } from './http/http.provider';
import { HttpRequestOptions } from './http/http.types';
import { FakeNav, createQuelixBed } from '../testing/quelix-bed';
import { SHOP_BASE, SHOP_TOKEN, logIn } from '../testing/session-steps';
import { COMMAND_TIMEOUT_MS, QuelixService, SwitchNotConfirmed } from './quelix.service';

class LoginPage {}

describe('QuelixService', () => {
  let service: QuelixService;
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  beforeEach(async () => {
    // The bed starts without a session. Suites that need one log in themselves, and the test of a
    // command sent without a session relies on that.
    ({ fakes, nav, http, quelix: service } = await createQuelixBed({ loginPage: LoginPage }));
  });

  afterEach(() => {
    http.verify();
    // Some suites below put in a fake clock; left in place, it would carry over into the next
    // test, whose timers would then stand still.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('command addresses', () => {
    beforeEach(async () => {
      await logIn(http, service);
      // Only Date is faked, and only after the login: timers keep running for real, while the
      // clock stands at 10:17:42.345, so that default periods come out the same on every run.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 10, 10, 17, 42, 345));
    });

    // Default periods count from the whole minute: 10:17:42.345 is taken as 10:17:00.000. The
    // start lies 120 hours earlier, at 10:17 on 5 June. The end lies 300000 ms later for the item
    // queries, which is 10:22, and 3600000 ms later for the timeline, which is 11:17.
    const now = () => new Date(2026, 5, 10, 10, 17, 0, 0).getTime();
    const hours120 = 120 * 3600 * 1000;

    // Whole addresses are compared, so spelling, parameter order and encoding all count.
    // StartStopTimelapse goes out as StartStopTimeLapse and SendPTZCommand as SendPTZCommandJson;
    // a blank in a device name becomes %20, while the colon of a device token stays a colon.
    it.each([
      ['GetCameras', (s: QuelixService) => s.GetCameras(), 'GetCameras?authToken=T'],
      [
        'SendPTZCommand',
        (s: QuelixService) => s.SendPTZCommand(2, 'ZoomIn'),
        'SendPTZCommandJson?sourceId=2&x=0&y=0&command=ZoomIn&authToken=T',
      ],
      [
        'StartStopRecording',
        (s: QuelixService) => s.StartStopRecording(1, true),
        'StartStopRecording?sourceId=1&enabled=true&authToken=T',
      ],
      [
        'StartStopTimelapse',
        (s: QuelixService) => s.StartStopTimelapse(3, false),
        'StartStopTimeLapse?sourceId=3&enabled=false&authToken=T',
      ],
      [
        'StartStopMotionDetector',
        (s: QuelixService) => s.StartStopMotionDetector(0, true),
        'StartStopMotionDetector?sourceId=0&enabled=true&authToken=T',
      ],
      [
        'StartStopAudioDetector',
        (s: QuelixService) => s.StartStopAudioDetector(5, false),
        'StartStopAudioDetector?sourceId=5&enabled=false&authToken=T',
      ],
      [
        'GetItemsForPeriod',
        (s: QuelixService) => s.GetItemsForPeriod(-1, 50, -1),
        `GetItemsForPeriod?sourceId=-1&startDate=${now() - hours120}&endDate=${now() + 300000}&numRecords=50&lastItemId=-1&authToken=T`,
      ],
      [
        'GetItemsForPeriod with dates',
        (s: QuelixService) => s.GetItemsForPeriod(2, 48, 977, 1000, 2000),
        'GetItemsForPeriod?sourceId=2&startDate=1000&endDate=2000&numRecords=48&lastItemId=977&authToken=T',
      ],
      [
        'GetItemInfosForPeriod',
        (s: QuelixService) => s.GetItemInfosForPeriod(-1, 60, 5000),
        `GetItemInfosForPeriod?sourceId=-1&startDate=5000&endDate=${now() + 300000}&deltaMinutes=60&authToken=T`,
      ],
      [
        'GetLastItems',
        (s: QuelixService) => s.GetLastItems(4, 10),
        'GetLastItems?sourceId=4&numRecords=10&authToken=T',
      ],
      [
        'GetTimelineForPeriod',
        (s: QuelixService) => s.GetTimelineForPeriod(1, 20),
        `GetTimelineForPeriod?sourceId=1&startDate=${now() - hours120}&endDate=${now() + 3600000}&numRecords=20&authToken=T`,
      ],
      [
        'GetConnectedUsers',
        (s: QuelixService) => s.GetConnectedUsers(),
        'GetConnectedUsers?authToken=T',
      ],
      [
        'GetExpiredSessions',
        (s: QuelixService) => s.GetExpiredSessions(1700000000000, 7),
        'GetExpiredSessions?endDate=1700000000000&numDays=7&authToken=T',
      ],
      [
        'GetEventLogs',
        (s: QuelixService) => s.GetEventLogs(200, 0),
        'GetEventLogs?numRecords=200&minCrit=0&authToken=T',
      ],
      ['GetProcessInfo', (s: QuelixService) => s.GetProcessInfo(), 'GetProcessInfo?authToken=T'],
      [
        'GetServiceStatus',
        (s: QuelixService) => s.GetServiceStatus(),
        'GetServiceStatus?authToken=T',
      ],
      [
        'GetMetrics',
        (s: QuelixService) => s.GetMetrics(1700000000000, 1),
        'GetMetrics?endDate=1700000000000&numDays=1&authToken=T',
      ],
      [
        'RegisterDevice',
        (s: QuelixService) => s.RegisterDevice('Acme Phone 9', 'Android 14', 'APA91:bH-x', true),
        'RegisterDevice?device=Acme%20Phone%209&operatingSystem=Android%2014&deviceToken=APA91:bH-x&enablePush=true&authToken=T',
      ],
      [
        'RegisterDevice off',
        (s: QuelixService) => s.RegisterDevice('Ünï (x)', 'iOS 17.2', 'tok:1', false),
        'RegisterDevice?device=%C3%9Cn%C3%AF%20(x)&operatingSystem=iOS%2017.2&deviceToken=tok:1&enablePush=false&authToken=T',
      ],
      [
        'IsDeviceRegistered',
        (s: QuelixService) => s.IsDeviceRegistered('tok:1'),
        'IsDeviceRegistered?deviceToken=tok:1&authToken=T',
      ],
    ])('%s sends its exact address', async (_name, send, path) => {
      const done = send(service);
      // The rows write T for the token, which keeps them short; it is replaced here by the token
      // of the login, so each row must end in authToken=T.
      const req = http.expectOne(
        `${SHOP_BASE}/Json/${path.replace('authToken=T', `authToken=${SHOP_TOKEN}`)}`,
      );
      expect(req.request.method).toBe('GET');
      expect(req.request.body).toBeNull();
      req.flush('[]');
      // Only the address is at stake here: a switch takes a list for no confirmation and fails
      await done.catch(() => undefined);
    });
  });

  describe('GetCameras', () => {
    beforeEach(() => logIn(http, service));

    // An undefined Status is dropped by JSON.stringify, so that source arrives without the key,
    // whereas null arrives as null. The two are different replies, and both mean a source without
    // a status.
    const source = (Id: number, status: Record<string, unknown> | null | undefined) => ({
      Id,
      SourceName: `Cam ${Id}`,
      SourceUID: `uid-${Id}`,
      Width: 640,
      Height: 480,
      Status: status,
    });

    it('drops disabled and status-less sources and adds the picture and sound addresses', async () => {
      const done = service.GetCameras();
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush(
          JSON.stringify([
            source(0, { ConnectionStatus: 0, HasAudio: true }),
            source(1, { ConnectionStatus: 4, HasAudio: true }),
            source(2, { ConnectionStatus: 2, HasAudio: false }),
            source(3, null),
            source(4, undefined),
            null,
          ]),
        );
      await done;
      // Of the six entries, source 1 goes for its ConnectionStatus 4, sources 3 and 4 for want of
      // a status, and the null for being no record. ConnectionStatus 0 and 2 both stay.
      expect(service.videoSources?.map((s) => s.Id)).toEqual([0, 2]);
      const [first, second] = service.videoSources!;
      expect(first.ImageUrl).toBe(`${SHOP_BASE}/Jpeg/0?authToken=${SHOP_TOKEN}`);
      expect(first.PreviewUrl).toBe(`${SHOP_BASE}/Jpeg/0?authToken=${SHOP_TOKEN}&width=200`);
      expect(first.AudioUrl).toBe(`${SHOP_BASE}/Audio/0?authToken=${SHOP_TOKEN}`);
      // Source 2 came with HasAudio false, so it gets no sound address at all, not one that would
      // fail when played.
      expect(second.AudioUrl).toBeUndefined();
      expect(service.GetSourceName('uid-2')).toBe('Cam 2');
      // Names are looked up among the sources kept. uid-1 was in the reply but its source was
      // dropped, so the lookup falls back to 'Unknown'.
      expect(service.GetSourceName('uid-1')).toBe('Unknown');
    });

    // The bodies reach their outcome by different ways. null is unreadable here because readReply
    // takes it as none only where any reply will do, and this command wants a list. The HTML page
    // never gets to readReply: the transport fails with notJson and Run turns that into
    // unreadable. The last list has the right shape but loses both its entries in readRecords.
    it.each([
      ['an object', JSON.stringify({ Sources: [] }), 'unreadable'],
      ['an empty body', '', 'none'],
      ['null', 'null', 'unreadable'],
      ['a body that is not JSON', '<html>gateway</html>', 'unreadable'],
      [
        'a list of which no record is usable',
        JSON.stringify([{ SourceName: 'no number', Status: {} }, 'x']),
        'unreadable',
      ],
    ])(
      'keeps the previous list, stays in the session and completes for %s, telling the caller so',
      async (_what, body, kind) => {
        // The first round puts source 0 in the cache; without it, the second could not show that
        // the previous list survives.
        let done = service.GetCameras();
        http
          .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
          .flush(JSON.stringify([source(0, { ConnectionStatus: 0 })]));
        await expect(done).resolves.toMatchObject({ kind: 'data', received: 1 });
        done = service.GetCameras();
        http.expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`).flush(body);
        await expect(done).resolves.toMatchObject({ kind });
        expect(service.videoSources?.map((s) => s.Id)).toEqual([0]);
        expect(service.sessionInfo.isLogged).toBe(true);
        expect(nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('keeps the usable sources of a reply, fills their harmless gaps and leaves out those without a number', async () => {
      const done = service.GetCameras();
      // Each rest object is a source without the keys taken out: noName lacks its name and width,
      // noNumber and disabled lack their Id. The discarded values only exist to be removed.
      const { SourceName: _name, Width: _width, ...noName } = source(2, { ConnectionStatus: 0 });
      const { Id: _one, ...noNumber } = source(1, { ConnectionStatus: 0 });
      const { Id: _three, ...disabled } = source(3, { ConnectionStatus: 4 });
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush(JSON.stringify([source(0, { ConnectionStatus: 0 }), noNumber, noName, disabled]));
      // All 4 entries count as received although 2 remain. A missing name becomes an empty text
      // and a missing width 0, but a missing Id cannot be made up, since the picture address is
      // built from it.
      await expect(done).resolves.toMatchObject({ kind: 'data', received: 4 });
      expect(service.videoSources?.map((s) => [s.Id, s.SourceName, s.Width])).toEqual([
        [0, 'Cam 0', 640],
        [2, '', 0],
      ]);
      expect(service.videoSources?.[1].ImageUrl).toBe(
        `${SHOP_BASE}/Jpeg/2?authToken=${SHOP_TOKEN}`,
      );
    });

    it('keeps every source of a long reply but logs only its first 50 and a count', async () => {
      const done = service.GetCameras();
      // Every source has ConnectionStatus 2, which is kept, so a shorter cache could only come
      // from the limit meant for the log.
      const reply = Array.from({ length: 60 }, (_, id) => source(id, { ConnectionStatus: 2 }));
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush(JSON.stringify(reply));
      await done;
      expect(service.videoSources).toHaveLength(60);
      expect(service.videoSources?.[59].ImageUrl).toBe(
        `${SHOP_BASE}/Jpeg/59?authToken=${SHOP_TOKEN}`,
      );
      // The bracket at the end of the prefix matters: Run logs the address under the same name
      // first, but as a quoted text, so only the line of the reply starts with a list.
      const line = vi
        .mocked(console.log)
        .mock.calls.map(([text]) => String(text))
        .find((text) => text.startsWith('[QUELIX] GetCameras: ['));
      // 60 sources give 50 entries and a text for the other 10. The entries equal the reply as
      // sent, without picture addresses, because Run logs it before the service completes the
      // sources.
      expect(JSON.parse(line!.slice('[QUELIX] GetCameras: '.length))).toEqual([
        ...reply.slice(0, 50),
        '… 10 more',
      ]);
    });

    it('redirects to the login screen on failure and completes with the cache emptied', async () => {
      let done = service.GetCameras();
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush(JSON.stringify([source(0, { ConnectionStatus: 0 })]));
      await done;
      // The cache holds source 0 by now, so its emptying can be seen. A failed request differs
      // here from an unreadable reply: the redirect ends the session and the cached list goes with
      // it, whereas an unreadable reply leaves both alone.
      done = service.GetCameras();
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush('x', { status: 401, statusText: 'Unauthorized' });
      await expect(done).resolves.toMatchObject({ kind: 'failed' });
      expect(service.videoSources).toBeUndefined();
      expect(service.sessionInfo.isLogged).toBe(false);
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
      // The toast is shown by work that the command does not wait for, so its text is read only
      // after that work has run.
      await settle();
      expect(fakes.toasts.last?.options['message']).toBe(
        'Your session has timed out. Please login again.',
      );
    });

    it('still redirects for an error status whose body is not JSON', async () => {
      const done = service.GetCameras();
      // The same page with status 200 would be unreadable and leave the session open. With 502 the
      // status decides, and the toast names it.
      http
        .expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`)
        .flush('<html>gateway</html>', { status: 502, statusText: 'Bad Gateway' });
      await expect(done).resolves.toMatchObject({ kind: 'failed' });
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
      await settle();
      expect(fakes.toasts.last?.options['message']).toBe(
        'The server answered with an error (502).',
      );
    });

    it('lets a request of an earlier session neither fill the cache nor end the new session', async () => {
      // Two requests leave in the first session and are answered in the second, one with a usable
      // reply and one with an error. They cover both places where Run compares generations: after
      // a reply, where the cache would be filled, and in the catch block, where the new session
      // would be ended.
      const stale = service.GetCameras();
      const staleFailing = service.GetConnectedUsers();
      const [camReq, usersReq] = [
        http.expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`),
        http.expectOne(`${SHOP_BASE}/Json/GetConnectedUsers?authToken=${SHOP_TOKEN}`),
      ];
      await logIn(http, service, [{ Name: 'Server Stats' }]);
      camReq.flush(JSON.stringify([source(9, { ConnectionStatus: 0 })]));
      usersReq.flush('', { status: 500, statusText: 'Down' });
      await Promise.all([stale, staleFailing]);
      expect(service.videoSources).toBeUndefined();
      expect(service.sessionInfo.isLogged).toBe(true);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('the reply handed back', () => {
    beforeEach(() => logIn(http, service));

    const user = { Id: 3, UserName: 'eve' };
    const entry = { Source: 'Core', Description: 'Started' };
    // Hides Node's global process within this describe, so code added here can't reach the global
    // by that name.
    const process = { ProcessName: 'quelix', MemorySize: 10 };
    it.each([
      [
        'GetCameras',
        (s: QuelixService) => s.GetCameras(),
        [{ Id: 1, Status: { ConnectionStatus: 0 } }],
        'videoSources',
      ],
      [
        'GetItemsForPeriod',
        (s: QuelixService) => s.GetItemsForPeriod(-1, 50, -1, 1, 2),
        [{ Id: 7, SourceId: 0 }],
        'libraryItems',
      ],
      [
        'GetLastItems',
        (s: QuelixService) => s.GetLastItems(-1, 5),
        [{ Id: 8, SourceId: 1 }],
        'libraryItems',
      ],
      [
        'GetItemInfosForPeriod',
        (s: QuelixService) => s.GetItemInfosForPeriod(-1, 60, 1, 2),
        [{ PeriodStart: 'a', PeriodEnd: 'b' }],
        'libraryItemInfos',
      ],
      [
        'GetTimelineForPeriod',
        (s: QuelixService) => s.GetTimelineForPeriod(-1, 20, 1, 2),
        { Lines: [] },
        'timelineItems',
      ],
      ['GetConnectedUsers', (s: QuelixService) => s.GetConnectedUsers(), [user], 'connectedUsers'],
      [
        'GetExpiredSessions',
        (s: QuelixService) => s.GetExpiredSessions(1, 7),
        [1, 2],
        'expiredSessions',
      ],
      ['GetEventLogs', (s: QuelixService) => s.GetEventLogs(200, 0), [entry], 'eventLogs'],
      ['GetProcessInfo', (s: QuelixService) => s.GetProcessInfo(), process, 'processInfo'],
      ['GetServiceStatus', (s: QuelixService) => s.GetServiceStatus(), 'Running', 'serviceStatus'],
      ['GetMetrics', (s: QuelixService) => s.GetMetrics(1, 1), [{ CPU: 3 }], 'perfMetrics'],
    ] as const)(
      '%s completes with the very reply it put in its cache',
      async (_name, send, body, field) => {
        const done = send(service);
        // Takes the one open request whatever its address, as the addresses have their own suite
        // above.
        http.expectOne(() => true).flush(JSON.stringify(body));
        const outcome = await done;
        expect(outcome.kind).toBe('data');
        // The union has a reply only in its data variant, so the kind must be tested before the
        // field can be read.
        const reply = outcome.kind === 'data' ? outcome.reply : undefined;
        // A loose match, because the service adds to some replies: sources get their picture
        // addresses, items their position and date text.
        expect(reply).toMatchObject(body as object);
        // Identity, not equality: the caller and the cache share one object. A screen that changes
        // the reply it was handed changes the cache too, and a copy made on the way would break
        // this.
        expect(reply).toBe(service[field]);
      },
    );

    it('hands back only the usable records, the dropped ones still counted', async () => {
      const done = service.GetEventLogs(200, 0);
      // Two of the three entries are unusable, the text and the record that has only a
      // Criticality. received stays 3 while the reply holds one entry, so a caller that pages by
      // batch length is not misled by the gaps.
      http.expectOne(() => true).flush(JSON.stringify([entry, 'junk', { Criticality: 2 }]));
      const outcome = await done;
      expect(outcome).toMatchObject({ kind: 'data', received: 3 });
      expect(outcome.kind === 'data' && outcome.reply.map((e) => e.Description)).toEqual([
        'Started',
      ]);
    });

    it.each([
      ['an empty body', '', 'none'],
      ['a reply of the wrong shape', JSON.stringify({ not: 'a list' }), 'unreadable'],
    ])(
      'hands back no reply for %s and keeps the last one in the cache',
      async (_what, body, kind) => {
        let done = service.GetConnectedUsers();
        http.expectOne(() => true).flush(JSON.stringify([user]));
        const first = await done;
        done = service.GetConnectedUsers();
        http.expectOne(() => true).flush(body);
        const second = await done;
        expect(second).toEqual({ kind, received: 0 });
        // The cache must still be the very list of the first reply; an equal list built anew would
        // not do.
        expect(service.connectedUsers).toBe(first.kind === 'data' ? first.reply : null);
      },
    );
  });

  describe('live and registration commands', () => {
    beforeEach(() => logIn(http, service));

    it('passes a live command failure to the caller without a redirect', async () => {
      const done = service.StartStopRecording(1, true);
      http
        .expectOne(
          `${SHOP_BASE}/Json/StartStopRecording?sourceId=1&enabled=true&authToken=${SHOP_TOKEN}`,
        )
        .flush('', { status: 403, statusText: 'Forbidden' });
      // The request itself failed, so the caller gets the HTTP failure with its status.
      // SwitchNotConfirmed is kept for answers that arrived but did not confirm the change.
      await expect(done).rejects.toMatchObject({ status: 403 });
      expect(service.sessionInfo.isLogged).toBe(true);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    // The four switches share one rule: only the reply true says the server made the change
    const switches = [
      ['StartStopRecording', (s: QuelixService) => s.StartStopRecording(1, true)],
      ['StartStopTimeLapse', (s: QuelixService) => s.StartStopTimelapse(1, false)],
      ['StartStopMotionDetector', (s: QuelixService) => s.StartStopMotionDetector(1, true)],
      ['StartStopAudioDetector', (s: QuelixService) => s.StartStopAudioDetector(1, false)],
    ] as const;
    // Each row gives a description, the raw body and whether it confirms. The bodies are JSON
    // source: 'true' parses to the boolean, '"true"' to a text. The number 1 is there because a
    // loose comparison with true would accept it, while switchConfirmed compares strictly.
    const replies: [string, string, boolean][] = [
      ['true', 'true', true],
      ['false (a refusal)', 'false', false],
      ['null', 'null', false],
      ['an empty object', '{}', false],
      ['an object naming no state', '{"IsRecording":true}', false],
      ['a list', '[true]', false],
      ['the text "true"', '"true"', false],
      ['the number 1', '1', false],
      ['an empty body', '', false],
    ];
    // Crosses the 4 switches with the 9 replies into 36 cases. The first column is the spelling
    // used in the address, which for the time-lapse differs from the method's name.
    it.each(switches.flatMap(([path, send]) => replies.map((r) => [path, send, ...r] as const)))(
      '%s answered with %s: confirmed only by true',
      async (path, send, _what, body, confirmed) => {
        const done = send(service);
        http.expectOne((r) => r.url.startsWith(`${SHOP_BASE}/Json/${path}?`)).flush(body);
        if (confirmed) {
          // A switch hands back no value. Completion is itself the confirmation, so a caller
          // learns of a refusal only through the rejection.
          await expect(done).resolves.toBeUndefined();
        } else {
          await expect(done).rejects.toBeInstanceOf(SwitchNotConfirmed);
        }
        expect(service.sessionInfo.isLogged).toBe(true);
        expect(nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('a switch answered with a page that is not JSON fails without a redirect', async () => {
      const done = service.StartStopMotionDetector(2, true);
      http.expectOne(() => true).flush('<html>down</html>');
      // Only the rejection is fixed, not the kind of error. What matters is that a page sent with
      // status 200 is not taken for a change made.
      await expect(done).rejects.toBeTruthy();
      expect(service.sessionInfo.isLogged).toBe(true);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('swallows a failing RegisterDevice: no redirect, no toast', async () => {
      const done = service.RegisterDevice('Unknown', 'Unknown', 'tok:9', true);
      http.expectOne(() => true).fail();
      // The failed outcome of Run does not show here: the caller gets undefined and can't tell
      // from it that the registration did not get through.
      await expect(done).resolves.toBeUndefined();
      expect(service.sessionInfo.isLogged).toBe(true);
      // A look without this wait would find no toast even if one were on its way.
      await settle();
      expect(fakes.toasts.created).toHaveLength(0);
    });

    it('IsDeviceRegistered gives the reply, and passes a failure on with the session still open', async () => {
      let done = service.IsDeviceRegistered('tok:9');
      http.expectOne(() => true).flush('true');
      await expect(done).resolves.toBe(true);
      done = service.IsDeviceRegistered('tok:9');
      // A text that counts as true in a condition is still not the value true, so the answer is
      // false.
      http.expectOne(() => true).flush('"yes"');
      await expect(done).resolves.toBe(false);
      done = service.IsDeviceRegistered('tok:9');
      http.expectOne(() => true).flush('', { status: 500, statusText: 'Down' });
      // false and a rejection mean different things: with false the server did answer, while a
      // rejection leaves open whether the device is registered.
      await expect(done).rejects.toMatchObject({ status: 500 });
      expect(service.sessionInfo.isLogged).toBe(true);
    });
  });

  describe('a command without a reply', () => {
    beforeEach(async () => {
      await logIn(http, service);
      // The fake clock comes in after the login and this time replaces the timers too, so the
      // time-out is reached without real waiting. From here on time passes only where a test
      // advances it.
      vi.useFakeTimers();
    });

    interface Outcome {
      settled: 'resolved' | 'rejected';
      value: unknown;
    }
    // Makes both endings comparable data. It also attaches a handler at once: a command that
    // rejects while the clock is being advanced, before the test awaits it, would otherwise be
    // reported as an unhandled rejection.
    const outcomeOf = (done: Promise<unknown>): Promise<Outcome> =>
      done.then(
        (value) => ({ settled: 'resolved' as const, value }),
        (value: unknown) => ({ settled: 'rejected' as const, value }),
      );

    // Each command once with no reply at all (status 0) and once timed out: both must end alike
    it.each([
      { command: 'GetCameras', run: (q: QuelixService) => q.GetCameras(), redirect: true },
      {
        command: 'GetItemsForPeriod',
        run: (q: QuelixService) => q.GetItemsForPeriod(-1, 20, -1, 0, 1),
        redirect: true,
      },
      {
        command: 'GetEventLogs',
        run: (q: QuelixService) => q.GetEventLogs(200, 0),
        redirect: true,
      },
      {
        command: 'StartStopRecording',
        run: (q: QuelixService) => q.StartStopRecording(1, true),
        redirect: false,
      },
      {
        command: 'RegisterDevice',
        run: (q: QuelixService) => q.RegisterDevice('Pixel', 'android', 'tok:9', true),
        redirect: false,
      },
      {
        command: 'IsDeviceRegistered',
        run: (q: QuelixService) => q.IsDeviceRegistered('tok:9'),
        redirect: false,
      },
    ])(
      '$command gives up after the time-out, aborts the request and fails as with no reply',
      async ({ command, run, redirect }) => {
        const ends: { outcome: Outcome; redirected: boolean; toast: unknown }[] = [];
        // The order of the two ways fixes the order of ends, which is taken apart by position
        // after the loop.
        for (const way of ['no reply', 'time-out'] as const) {
          // The first round has ended the session of the commands that redirect, so the second
          // starts from a fresh login. The others log in again as well, which keeps the rounds
          // alike.
          if (way === 'time-out') await logIn(http, service);
          // Wipes what the round before has left, or the second would count its page change and
          // toast as its own.
          nav.setRoot.mockClear();
          fakes.toasts.created.length = 0;
          const outcome = outcomeOf(run(service));
          const req = http.expectOne((r) => r.url.includes(`/Json/${command}?`));
          if (way === 'no reply') {
            req.fail();
          } else {
            // Pins the limit to the millisecond: at COMMAND_TIMEOUT_MS - 1 the request is still
            // open, one step later it is aborted. The async form also lets promise callbacks run
            // between timers, which the command needs to get on.
            await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS - 1);
            expect(req.cancelled).toBe(false);
            await vi.advanceTimersByTimeAsync(1);
            expect(req.cancelled).toBe(true);
          }
          const ended = await outcome;
          // Moves no time, but lets the work still pending after a redirect run, so the toast is
          // there when it is recorded.
          await vi.advanceTimersByTimeAsync(0);
          ends.push({
            outcome: ended,
            redirected: nav.setRoot.mock.calls.length > 0,
            toast: fakes.toasts.last?.options['message'],
          });
        }
        const [noReply, timedOut] = ends;
        // The time-out is held against the table, and the round without a reply against the
        // time-out further down, so both are tied to the same expectation.
        expect(timedOut!.redirected).toBe(redirect);
        expect(timedOut!.toast).toBe(redirect ? 'The server gave no answer in time.' : undefined);
        expect(noReply!.toast).toBe(
          redirect
            ? 'The connection to the server failed. Check that it is on and in reach of this device, and its address and port.'
            : undefined,
        );
        expect(timedOut!.outcome.settled).toBe(noReply!.outcome.settled);
        expect(timedOut!.redirected).toBe(noReply!.redirected);
        // Rejected values can't be compared whole, because the failure of the time-out carries
        // timedOut besides the shared status 0. Commands that complete must give the same value
        // both ways.
        if (timedOut!.outcome.settled === 'rejected') {
          expect(timedOut!.outcome.value).toMatchObject({ status: 0, timedOut: true });
          expect(noReply!.outcome.value).toMatchObject({ status: 0 });
        } else {
          expect(timedOut!.outcome.value).toEqual(noReply!.outcome.value);
        }
      },
    );

    it('writes the time-out to the debug log as a failure with status 0', async () => {
      const done = service.GetConnectedUsers();
      // The request is caught but never answered, so only the clock can end it. A lost connection
      // has status 0 too; in the log, the detail and timedOut tell the two apart.
      http.expectOne(`${SHOP_BASE}/Json/GetConnectedUsers?authToken=${SHOP_TOKEN}`);
      await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS);
      await done;
      expect(vi.mocked(console.log)).toHaveBeenCalledWith(
        `[QUELIX] GetConnectedUsers Failed: {"status":0,"detail":"no reply within ${COMMAND_TIMEOUT_MS} ms","timedOut":true}`,
      );
    });

    it('takes a reply that comes just before the time-out', async () => {
      const done = service.GetCameras();
      const req = http.expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`);
      await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS - 1);
      req.flush('[]');
      await done;
      // Takes the clock well past the moment the time-out was due. A timer still armed after the
      // reply must not end the session or touch the list.
      await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS);
      expect(service.videoSources).toEqual([]);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('library', () => {
    beforeEach(() => logIn(http, service));

    it('completes every item with its addresses, position and date text', async () => {
      const done = service.GetItemsForPeriod(-1, 50, -1, 1, 2);
      http
        .expectOne(() => true)
        .flush(
          JSON.stringify([
            { Id: 1236, SourceId: 0, TimeStamp: '2021-03-03T09:05:07.1234567' },
            { Id: 1235, SourceId: 1 },
            { Id: 1234, SourceId: 1, TimeStamp: null },
          ]),
        );
      await done;
      const items = service.libraryItems!;
      // RelativeId is the place in the list, counted from 0, and has nothing to do with the Id:
      // item 1236 comes first and gets 0.
      expect(items.map((i) => i.RelativeId)).toEqual([0, 1, 2]);
      expect(items[2].ImageUrl).toBe(`${SHOP_BASE}/Library/Thumb/1234?authToken=${SHOP_TOKEN}`);
      expect(items[2].MovieUrl).toBe(`${SHOP_BASE}/Library/1234?authToken=${SHOP_TOKEN}`);
      // The seven decimals of the first time stamp are accepted but not shown. A missing time
      // stamp and a null one give the same 'n/a'.
      expect(items.map((i) => i.TimeStampStr)).toEqual(['3rd March 2021, 09:05:07', 'n/a', 'n/a']);
    });

    it('stores an empty batch as an empty list', async () => {
      const done = service.GetItemsForPeriod(-1, 50, 10, 1, 2);
      // An empty list is readable data. readRecords calls a list unreadable only if it had entries
      // and lost them all, so this one replaces the cache and a caller can see that paging has
      // ended.
      http.expectOne(() => true).flush('[]');
      await done;
      expect(service.libraryItems).toEqual([]);
    });

    it('redirects a failing query under its own sender name', async () => {
      const log = vi.mocked(console.log);
      const done = service.GetItemsForPeriod(-1, 50, -1, 1, 2);
      http.expectOne(() => true).flush('', { status: 500, statusText: 'Down' });
      await done;
      // The name in the line has an s at the end that the command lacks: Run passes the sender of
      // the command's row, and the command's own name only where the row has none.
      expect(log.mock.calls.map((c) => String(c[0]))).toContain(
        '[QUELIX] RedirectLogin from GetItemsForPeriods',
      );
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
    });

    it('names item types in the current language', async () => {
      // Types 1 to 5 have names of their own; 0 and 6, on either side of that range, both fall
      // back to 'Unknown'.
      expect([0, 1, 2, 3, 4, 5, 6].map((t) => service.ItemTypeToStr(t))).toEqual([
        'Unknown',
        'Picture',
        'Movie',
        'Timelapse',
        'DVR',
        'Motion',
        'Unknown',
      ]);
      // The language change is an observable, and its first value is awaited so that the new texts
      // are in force before the next lookup. Only a difference from 'Movie' is expected, which
      // leaves the wording of the translation free.
      await firstValueFrom(TestBed.inject(TranslateService).use('de'));
      expect(service.ItemTypeToStr(2)).not.toBe('Movie');
    });

    it('keeps the source filter across logins', async () => {
      service.libraryInfo.sourceFilter = 3;
      // The filter is not part of what a session reset clears, nor does the login that follows set
      // it back.
      service.ResetSession();
      await logIn(http, service);
      expect(service.libraryInfo.sourceFilter).toBe(3);
    });
  });

  it('builds stream addresses with the unique part only where asked', async () => {
    await logIn(http, service);
    expect(service.GetStreamUrl(3, 'Jpeg', false, 200)).toBe(
      `${SHOP_BASE}/Jpeg/3?authToken=${SHOP_TOKEN}&width=200`,
    );
    // The unique part is asked for here as well, but a Live address does not get one; for Jpeg the
    // same argument adds it.
    expect(service.GetStreamUrl(3, 'Live', true)).toBe(
      `${SHOP_BASE}/Live/3?authToken=${SHOP_TOKEN}`,
    );
    // Two calls with equal arguments must give different addresses, since a browser may answer a
    // repeated picture address from its cache.
    const a = service.GetStreamUrl(3, 'Jpeg', true);
    const b = service.GetStreamUrl(3, 'Jpeg', true);
    expect(a).toMatch(new RegExp(`^${SHOP_BASE}/Jpeg/3\\?authToken=${SHOP_TOKEN}&uniq=0\\.\\d+$`));
    expect(a).not.toBe(b);
  });

  it('sends a command issued without a session to an address without server part, and redirects', async () => {
    const done = service.GetProcessInfo();
    // No login came before, so the address has neither a server part nor a token. The command is
    // sent all the same, and its failure leads to the login screen like that of any command with
    // the redirect rule.
    const req = http.expectOne('/Json/GetProcessInfo?authToken=');
    req.fail();
    await done;
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
  });
});

describe('QuelixService and a redirected command', () => {
  let sent: { method: string; url: string; options?: HttpRequestOptions }[];
  let service: QuelixService;
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  beforeEach(async () => {
    ({ fakes, nav, http, quelix: service } = await createQuelixBed({ loginPage: LoginPage }));
    // What the client asks of the transport, on its way to the real one
    const transport = TestBed.inject(HttpProvider);
    sent = [];
    // The real methods are bound before the spies replace them. A mock that called transport.get
    // itself would call the spy again without end, and without bind the method would lose its
    // this.
    const get = transport.get.bind(transport);
    const post = transport.post.bind(transport);
    vi.spyOn(transport, 'get').mockImplementation((url, params, options) => {
      sent.push({ method: 'GET', url, options });
      return get(url, params, options);
    });
    // POST is recorded too, so the expected list with its single GET also says that nothing was
    // posted.
    vi.spyOn(transport, 'post').mockImplementation((url, params, options) => {
      sent.push({ method: 'POST', url, options });
      return post(url, params, options);
    });
  });

  afterEach(() => http.verify());

  it('takes a redirected command as one without a usable reply: GetCameras ends the session', async () => {
    // The session is filled in by hand, because the spies are already in place and a real login
    // would leave its own requests in sent.
    service.sessionInfo.serverUrl = SHOP_BASE;
    service.sessionInfo.sessionToken = SHOP_TOKEN;
    service.sessionInfo.isLogged = true;
    const done = service.GetCameras();
    const req = http.expectOne(`${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`);
    expect(req.request.redirect).toBe('follow');
    // The browser followed it elsewhere: the reply is another host's
    req.flush('[]', { url: 'http://evil.example/Json/GetCameras' });
    // The body is a well-formed empty list and would count as data from the server's own address.
    // It is the address the reply came from that makes this a failure, and with the redirect rule
    // that ends the session.
    await expect(done).resolves.toMatchObject({ kind: 'failed' });
    // The command asks for redirects within the same origin only, although fetch itself is told to
    // follow: the browser goes along, and the reply is judged by where it ended up.
    expect(sent).toEqual([
      {
        method: 'GET',
        url: `${SHOP_BASE}/Json/GetCameras?authToken=${SHOP_TOKEN}`,
        options: { timeoutMs: COMMAND_TIMEOUT_MS, sameOriginRedirects: true },
      },
    ]);
    expect(service.sessionInfo.isLogged).toBe(false);
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
    expect(service.videoSources).toBeUndefined();
    await settle();
    expect(fakes.toasts.last?.options['message']).toBe(
      'The server answered with a redirect to another address, which the app does not follow. Check the address, port and HTTPS setting.',
    );
  });
});

import { HttpErrorResponse } from '@angular/common/http';
import { FakeFetch } from '../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { QuelixErrorHandler } from './quelix-error-handler';
import { settle } from '../testing/platform.fakes';
import { createQuelixBed } from '../testing/quelix-bed';
import { HttpProvider } from '../providers/http/http.provider';
import { DEVICE_INFO } from '../providers/platform/device-info';
import { PUSH_CLIENT_FINDER } from '../providers/platform/push-client';
import { FakePushClient } from '../testing/push-client.fake';
import { PushwooshService } from '../providers/pushwoosh.service';
import { QuelixService } from '../providers/quelix.service';

const PASSWORD = 'Pw!hunter-7781';
const SESSION = 'S3ss10n-aa11bb22';
const PERM = 'P3rm-cc33dd44';
const PUSH_TOKEN = 'APA91b:push-zz99';
const SECRETS = [PASSWORD, SESSION, PERM, PUSH_TOKEN];

describe('secrets in the log', () => {
  beforeEach(async () => {
    await createQuelixBed({
      providers: [
        { provide: PUSH_CLIENT_FINDER, useValue: () => new FakePushClient(PUSH_TOKEN) },
        {
          provide: DEVICE_INFO,
          useValue: {
            getInfo: async () => ({
              platform: 'Android',
              manufacturer: 'Acme',
              model: 'X',
              osVersion: '14',
              frameworkVersion: '',
            }),
          },
        },
      ],
    });
  });

  it('never shows the password, the session tokens or the push token, through a whole session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const http = TestBed.inject(FakeFetch);
    const quelix = TestBed.inject(QuelixService);
    const push = TestBed.inject(PushwooshService);
    await push.Init();
    await settle();

    const server = {
      id: 0,
      name: 'S',
      host: 'h',
      port: '1',
      username: 'bob',
      password: PASSWORD,
      useHTTPS: false,
      offeredPush: false,
    };
    const login = quelix.GetToken(server, 'mobile-client');
    http.expectOne('http://h:1/Json/GetToken').flush(
      JSON.stringify({
        IsAuthenticated: true,
        SessionToken: SESSION,
        PermToken: PERM,
        Roles: [{ Name: 'Administrator' }],
        Username: 'bob',
      }),
    );
    await login;

    const verify = quelix.VerifyToken();
    http.expectOne(() => true).flush(JSON.stringify({ echo: `token=${SESSION}` }));
    await verify;

    const cameras = quelix.GetCameras();
    http
      .expectOne(() => true)
      .flush(
        JSON.stringify([
          {
            Id: 0,
            SourceName: 'A',
            SourceUID: 'u',
            Width: 1,
            Height: 1,
            Status: { ConnectionStatus: 0, HasAudio: true },
          },
        ]),
      );
    await cameras;
    const items = quelix.GetItemsForPeriod(-1, 50, -1);
    http
      .expectOne(() => true)
      .flush(JSON.stringify([{ Id: 5, SourceId: 0, TimeStamp: '2021-01-01T00:00:00' }]));
    await items;

    push.RegisterDeviceOnQuelix(true);
    await settle();
    http.expectOne(() => true).flush('true');
    const registered = quelix.IsDeviceRegistered(PUSH_TOKEN);
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Down' });
    await registered.catch(() => undefined);

    const live = quelix.SendPTZCommand(0, 'Left');
    http.expectOne(() => true).flush('', { status: 403, statusText: 'Forbidden' });
    await live.catch((e: unknown) => new QuelixErrorHandler().handleError(e));

    new QuelixErrorHandler().handleError(
      new HttpErrorResponse({
        url: `http://h:1/Jpeg/0?authToken=${SESSION}`,
        status: 500,
        statusText: 'x',
      }),
    );
    void TestBed.inject(HttpProvider)
      .post('http://h:1/Json/GetToken', { username: 'bob', password: PASSWORD })
      .catch(() => undefined);
    http.expectOne(() => true).flush('{}');

    const failing = quelix.GetEventLogs(200, 0);
    http
      .expectOne(() => true)
      .flush(JSON.stringify({ PermToken: PERM }), { status: 500, statusText: `token=${SESSION}` });
    await failing;
    await settle();

    const lines = [
      ...vi.mocked(console.log).mock.calls,
      ...warn.mock.calls,
      ...error.mock.calls,
    ].map((call) =>
      call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
    expect(lines.length).toBeGreaterThan(20);
    expect(
      lines.some((l) =>
        l.startsWith('[QUELIX] GetCameras: "http://h:1/Json/GetCameras?authToken=*****"'),
      ),
    ).toBe(true);
    expect(
      lines.some((l) =>
        l.startsWith(
          '[HTTP] HTTP Post (router): http://h:1/Json/GetToken data: {"username":"bob","password":"*****"',
        ),
      ),
    ).toBe(true);
    for (const secret of SECRETS) {
      expect(
        lines.filter((l) => l.includes(secret)),
        secret,
      ).toEqual([]);
    }
  });
});

/*
 * Exercises the push service with a fake push client, a chosen device record and a fake server
 * connection, from start-up to the registration request. Each test builds its service through
 * `create`, runs `Init`, then calls `settle`, because `Init` resolves without waiting for the push
 * token. Results are read from the fake client, the recorded toasts and alerts, the request
 * address or the console lines.
 */
import { FakeFetch } from '../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { PlatformFakes, settle } from '../testing/platform.fakes';
import { createQuelixBed } from '../testing/quelix-bed';
import { DEVICE_INFO, DeviceDetails } from './platform/device-info';
import { PUSH_CLIENT_FINDER, PushClient } from './platform/push-client';
import { FakePushClient } from '../testing/push-client.fake';
import { PUSH_ACCOUNT, PushwooshService } from './pushwoosh.service';
import { QuelixService } from './quelix.service';

const PHONE: DeviceDetails = {
  platform: 'Android',
  manufacturer: 'Acme',
  model: 'Phone 9',
  osVersion: '14',
  frameworkVersion: '',
};

describe('PushwooshService', () => {
  let fakes: PlatformFakes;

  // A null client makes the lookup find none. A null device stays null, since the default fills in
  // only for undefined.
  async function create(
    client: PushClient | null,
    device: DeviceDetails | null = PHONE,
  ): Promise<PushwooshService> {
    ({ fakes } = await createQuelixBed({
      providers: [
        { provide: PUSH_CLIENT_FINDER, useValue: () => client },
        { provide: DEVICE_INFO, useValue: { getInfo: async () => device } },
      ],
    }));
    return TestBed.inject(PushwooshService);
  }

  // The app name is expected only on iPhone and iOS, the sender number only on Android. On Web
  // nothing is initialised, yet the token still arrives and the badge is still cleared.
  it.each([
    [
      'Android',
      [{ appCode: PUSH_ACCOUNT.appCode, senderProjectNumber: PUSH_ACCOUNT.senderProjectNumber }],
    ],
    ['iOS', [{ appCode: PUSH_ACCOUNT.appCode, appName: 'Quelix Mobile' }]],
    ['iPhone', [{ appCode: PUSH_ACCOUNT.appCode, appName: 'Quelix Mobile' }]],
    ['Web', []],
  ])(
    'on %s initialises the client as the platform needs, registers and clears the badge',
    async (platform, initialized) => {
      const client = new FakePushClient('tok:abc:123');
      // Starts above zero so that the final 0 proves the badge was cleared.
      client.badge = 7;
      const push = await create(client, { ...PHONE, platform });
      await push.Init();
      await settle();
      expect(client.initialized).toEqual(initialized);
      expect(push.deviceToken).toBe('tok:abc:123');
      expect(client.badge).toBe(0);
    },
  );

  // The two cases fail on different paths: without a client `RequireClient` throws and `Init`
  // catches it, while a refusal rejects the registration promise after the client was found.
  it.each([
    ['no push client', null],
    ['a provider that refuses', new FakePushClient(null)],
  ])('starts without a token and shows nothing with %s', async (_what, client) => {
    const push = await create(client);
    await push.Init();
    await settle();
    push.ResetBadgNumber();
    expect(push.deviceToken).toBeUndefined();
    expect(fakes.toasts.created).toHaveLength(0);
    expect(fakes.alerts.created).toHaveLength(0);
  });

  it('shows a notification text untranslated as a toast, anything else in an alert', async () => {
    const client = new FakePushClient();
    // Delivered before `Init`, so it also checks that a pending notification reaches the handler
    // and comes first.
    client.deliver({ message: 'tx_Menu_Settings' });
    const push = await create(client);
    await push.Init();
    client.deliver({ message: 'Motion at <b>Gate</b>' });
    client.deliver({ userdata: { camera: 3 } });
    await settle();
    expect(fakes.toasts.created.map((t) => t.options['message'])).toEqual([
      'tx_Menu_Settings',
      'Motion at <b>Gate</b>',
    ]);
    expect(fakes.alerts.last?.options['message']).toBe(
      'Cannot Parse Push: {"userdata":{"camera":3}}',
    );
  });

  // An empty manufacturer turns the whole name into Unknown even though the model is still set; an
  // empty platform drops the system version the same way.
  it.each([
    [PHONE, 'Acme%20Phone%209', 'Android%2014'],
    [{ ...PHONE, manufacturer: '' }, 'Unknown', 'Android%2014'],
    [{ ...PHONE, platform: '' }, 'Acme%20Phone%209', 'Unknown'],
    [null, 'Unknown', 'Unknown'],
  ])('registers on the server as device %s', async (device, name, os) => {
    const push = await create(new FakePushClient('tok:1'), device);
    await push.Init();
    await settle();
    push.RegisterDeviceOnQuelix(false);
    await settle();
    // Spaces are encoded but the colon in the token is not, and `authToken` is empty because
    // nobody has logged in.
    TestBed.inject(FakeFetch)
      .expectOne(
        `/Json/RegisterDevice?device=${name}&operatingSystem=${os}&deviceToken=tok:1&enablePush=false&authToken=`,
      )
      .flush('true');
    await settle();
    expect(TestBed.inject(QuelixService).sessionInfo.isLogged).toBe(false);
  });

  it('never writes the push token in full', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const push = await create(new FakePushClient('tok:secret:999'));
    await push.Init();
    await settle();
    push.RegisterDeviceOnQuelix(true);
    await settle();
    TestBed.inject(FakeFetch)
      .expectOne(() => true)
      .flush('true');
    await settle();
    const lines = [...vi.mocked(console.log).mock.calls, ...warn.mock.calls].map((c) =>
      c.join(' '),
    );
    // This check and the next prove that the token lines were written, so the empty result at the
    // end cannot come from silence.
    expect(lines.some((l) => l.startsWith('[PUSH] Device Token : '))).toBe(true);
    expect(
      lines.some((l) =>
        l.includes('Registering Device On Quelix. Device: Acme Phone 9. OS: Android 14. Token: '),
      ),
    ).toBe(true);
    expect(lines.filter((l) => l.includes('secret:999'))).toEqual([]);
  });
});

import type { ServerInfo } from '../providers/quelix.types';
import type { FakeExchange, FakeFetch } from './fake-fetch';

/** The server the protocol tests log in to; its password must never reach a log. */
export const SHOP: ServerInfo = {
  id: 0,
  name: 'Shop',
  host: 'cams.example',
  port: '8100',
  username: 'alice',
  password: 'pw-secret-1',
  useHTTPS: false,
  offeredPush: false,
};
export const SHOP_BASE = 'http://cams.example:8100';
export const SHOP_TOKEN = 'sess-tok-42';

/** The one login request now pending, posted as the client posts it. */
export function expectLogin(http: FakeFetch): FakeExchange {
  const req = http.expectOne(`${SHOP_BASE}/Json/GetToken`);
  expect(req.request.method).toBe('POST');
  return req;
}

/** Logs `client` in to `SHOP` with these roles, the server answering over `http`. */
export async function logIn(
  http: FakeFetch,
  client: { GetToken(server: ServerInfo, deviceToken: string): Promise<unknown> },
  roles: { Name: string }[] = [{ Name: 'Administrator' }],
): Promise<void> {
  const done = client.GetToken(SHOP, 'mobile-client');
  expectLogin(http).flush(
    JSON.stringify({
      IsAuthenticated: true,
      SessionToken: SHOP_TOKEN,
      PermToken: 'perm-1',
      Roles: roles,
    }),
  );
  await done;
}

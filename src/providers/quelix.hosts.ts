import type { ServerInfo } from './quelix.types';

const HOST_CHARACTERS = /^[\p{L}\p{N}._-]+$/u;
const BRACKETED_IPV6 = /^\[[0-9A-Fa-f:.]+(%[\w.-]+)?\]$/;

/** Why no server address can be formed from a host and port, as a text key; null when one can. */
export function addressProblem(host: string, port: string): string | null {
  if (typeof host !== 'string' || host === '') {
    return 'msg_Login_NoHost';
  }
  if (!HOST_CHARACTERS.test(host) && !BRACKETED_IPV6.test(host)) {
    return 'msg_Login_BadHost';
  }
  const number = /^\d{1,5}$/.test(String(port)) ? Number(port) : NaN;
  return number >= 1 && number <= 65535 ? null : 'msg_Login_BadPort';
}

/**
 * A page served over HTTPS may not call a plain-HTTP server: the browser blocks it before it
 * leaves, with the same status 0 as a server that is down. Phone apps are served over plain
 * HTTP (Android) or their own scheme (iOS), so this only stops what would fail anyway.
 */
export function blockedAsMixedContent(
  useHTTPS: boolean,
  pageProtocol = globalThis.location?.protocol,
): boolean {
  return pageProtocol === 'https:' && !useHTTPS;
}

/**
 * Why a login to this server can't be sent at all, as a text key; null when it can. Nothing is
 * sent then, so that no request fails with a misleading reason.
 */
export function loginProblem(
  serverInfo: ServerInfo | null | undefined,
  pageProtocol = globalThis.location?.protocol,
): string | null {
  if (!serverInfo) {
    return 'msg_Login_NoServer';
  }
  return (
    addressProblem(serverInfo.host, serverInfo.port) ??
    (blockedAsMixedContent(serverInfo.useHTTPS === true, pageProtocol)
      ? 'msg_Login_MixedContent'
      : null)
  );
}

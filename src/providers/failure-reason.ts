import { fillIn } from '../global/dialog-text';
import { HttpFailure, isHttpFailure } from './http/http.types';

/**
 * What went wrong with a request, as far as the platform tells:
 * - `timeout`: no answer within the request's time;
 * - `connection`: no HTTP answer at all (refused, unreachable, dropped); `certificateUnknown` when
 *   it was HTTPS on a platform that doesn't tell an untrusted certificate from a failed connection;
 * - `certificate`: the platform said the server's certificate is not trusted;
 * - `redirected`: the answer was a redirect the request may not follow;
 * - `unreadable`: an answer came that is not JSON;
 * - `session`: an answer that says the session is gone (401 or 403);
 * - `status`: any other error status;
 * - `unknown`: nothing to tell by (not a request's failure at all).
 */
export type FailureCause =
  | { kind: 'timeout' | 'certificate' | 'redirected' | 'unreadable' | 'session' | 'unknown' }
  | { kind: 'connection'; certificateUnknown: boolean }
  | { kind: 'status'; status: number };

/** The statuses a server ends a session with: its token is no longer good, or no longer allowed. */
const SESSION_GONE = new Set([401, 403]);

export function failureCause(error: unknown): FailureCause {
  if (!isHttpFailure(error)) {
    return { kind: 'unknown' };
  }
  const failure: HttpFailure = error;
  if (failure.timedOut === true) {
    return { kind: 'timeout' };
  }
  if (failure.redirected === true) {
    return { kind: 'redirected' };
  }
  if (failure.certificate === 'untrusted') {
    return { kind: 'certificate' };
  }
  if (failure.notJson === true) {
    return { kind: 'unreadable' };
  }
  if (failure.status === 0) {
    return { kind: 'connection', certificateUnknown: failure.certificate === 'unknown' };
  }
  if (typeof failure.status === 'number') {
    return SESSION_GONE.has(failure.status)
      ? { kind: 'session' }
      : { kind: 'status', status: failure.status };
  }
  return { kind: 'unknown' };
}

/**
 * The sentence that tells the user what happened to a command. What can't be told apart from a
 * session the server ended gets the session text, as before.
 */
export function commandFailureText(
  cause: FailureCause,
  translate: (key: string) => string,
): string {
  switch (cause.kind) {
    case 'timeout':
      return translate('msg_Failure_Timeout');
    case 'connection':
      return translate(
        cause.certificateUnknown ? 'msg_Failure_ConnectionHttps' : 'msg_Failure_Connection',
      );
    case 'certificate':
      return translate('msg_Failure_Certificate');
    case 'redirected':
      return translate('msg_Login_Redirected');
    case 'unreadable':
      return translate('msg_Reply_Unreadable');
    case 'status':
      return fillIn(translate('msg_Failure_Status'), [String(cause.status)]);
    case 'session':
    case 'unknown':
      return translate('tx_Common_SessionTimeout');
  }
}

/**
 * The reason a failed login request shows after "Login failed: ". A login has no session to lose,
 * so a 401 or 403 is an error status like any other; a 404 keeps its own reason, the sign of an
 * address that is not a Quelix server.
 */
export function loginFailureText(error: unknown, translate: (key: string) => string): string {
  if (isHttpFailure(error) && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  const cause = failureCause(error);
  switch (cause.kind) {
    case 'unknown':
      return translate('tx_Common_UnknownError');
    case 'session':
    case 'status': {
      const status = (error as HttpFailure).status as number;
      return status === 404
        ? translate('tx_Common_MethodNotFound')
        : fillIn(translate('msg_Failure_Status'), [String(status)]);
    }
    default:
      return commandFailureText(cause, translate);
  }
}

/**
 * A switch's toast: the sentence naming it (`failed`, translated), then what happened where that
 * is known.
 */
export function switchFailureText(
  failed: string,
  cause: FailureCause,
  translate: (key: string) => string,
): string {
  return cause.kind === 'unknown' ? failed : `${failed} ${commandFailureText(cause, translate)}`;
}

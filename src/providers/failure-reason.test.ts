import {
  commandFailureText,
  failureCause,
  loginFailureText,
  switchFailureText,
} from './failure-reason';
import { HttpFailure, redirectFailure, timeoutFailure } from './http/http.types';

/** Shows the key, and a filled-in status where the text takes one. */
const keys = (key: string) => (key === 'msg_Failure_Status' ? `${key}(%1)` : key);

describe('what a failed request tells the user', () => {
  // Each row: the failure, then what a command's toast says, then what follows "Login failed: "
  const table: [string, unknown, string, string][] = [
    ['no answer in time', timeoutFailure(15_000), 'msg_Failure_Timeout', 'msg_Failure_Timeout'],
    [
      'no HTTP reply, plain HTTP',
      { status: 0, detail: 'Failed to fetch' },
      'msg_Failure_Connection',
      'msg_Failure_Connection',
    ],
    [
      'no HTTP reply over HTTPS, certificate not told apart',
      { status: 0, certificate: 'unknown' },
      'msg_Failure_ConnectionHttps',
      'msg_Failure_ConnectionHttps',
    ],
    [
      'a certificate the platform refused',
      { status: 0, certificate: 'untrusted' },
      'msg_Failure_Certificate',
      'msg_Failure_Certificate',
    ],
    ['a refused redirect', redirectFailure('to x'), 'msg_Login_Redirected', 'msg_Login_Redirected'],
    [
      'an answer that is not JSON',
      { status: 200, notJson: true },
      'msg_Reply_Unreadable',
      'msg_Reply_Unreadable',
    ],
    ['a 500', { status: 500 }, 'msg_Failure_Status(500)', 'msg_Failure_Status(500)'],
    ['a 404', { status: 404 }, 'msg_Failure_Status(404)', 'tx_Common_MethodNotFound'],
    [
      'a 401: the session is gone',
      { status: 401 },
      'tx_Common_SessionTimeout',
      'msg_Failure_Status(401)',
    ],
    [
      'a 403: the session is gone',
      { status: 403 },
      'tx_Common_SessionTimeout',
      'msg_Failure_Status(403)',
    ],
    ['nothing to tell by', 'boom', 'tx_Common_SessionTimeout', 'tx_Common_UnknownError'],
    ['no failure at all', undefined, 'tx_Common_SessionTimeout', 'tx_Common_UnknownError'],
  ];

  it.each(table)('%s', (_, failure, command, login) => {
    expect(commandFailureText(failureCause(failure), keys)).toBe(command);
    expect(loginFailureText(failure, keys)).toBe(login);
  });

  it("puts a login failure's own message before any cause", () => {
    const failure: HttpFailure = { status: 0, timedOut: true, message: 'Proxy says no' };
    expect(loginFailureText(failure, keys)).toBe('Proxy says no');
  });

  it('a time-out outranks the certificate doubt of the same HTTPS request', () => {
    expect(failureCause({ ...timeoutFailure(10_000), certificate: 'unknown' })).toEqual({
      kind: 'timeout',
    });
  });

  it("adds the cause to a switch's sentence, and nothing where none is known", () => {
    expect(switchFailureText('Recording could not be started.', { kind: 'timeout' }, keys)).toBe(
      'Recording could not be started. msg_Failure_Timeout',
    );
    expect(switchFailureText('Recording could not be started.', { kind: 'unknown' }, keys)).toBe(
      'Recording could not be started.',
    );
  });
});

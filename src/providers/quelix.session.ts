import { Injectable, inject } from '@angular/core';
import { Logger, registerSecret, toLogJson } from '../global/logger';
import { HttpProvider } from './http/http.provider';
import { commandFailureText, failureCause, loginFailureText } from './failure-reason';
import { LOGIN_INTERRUPTED } from './login-interrupted';
import { PlatformHelper } from './platform.helper';
import { QuelixCaches } from './quelix.caches';
import { COMMAND_TIMEOUT_MS } from './quelix.commands';
import { loginProblem } from './quelix.hosts';
import { isRecord } from './quelix.records';
import { grantedRights } from './quelix.roles';
import { ServerInfo, TokenInfo } from './quelix.types';
import { SessionInfo } from './session-info';

export const LOGIN_TIMEOUT_MS = 10000;

/** The session with one server: the login, its tokens and rights, and its end. */
@Injectable({ providedIn: 'root' })
export class QuelixSession {
  private readonly http = inject(HttpProvider);
  private readonly platform = inject(PlatformHelper);
  private readonly caches = inject(QuelixCaches);
  private readonly log = new Logger('QUELIX');

  readonly sessionInfo = new SessionInfo();

  // Bumped by every reset: a reply to a request of an earlier session fills no cache and
  // triggers no redirect, so it can't leak into, or end, the session that followed.
  private generation = 0;
  // Settles the login under way, if any, as interrupted
  private interruptLogin: (() => void) | null = null;

  /** Which session is in force; compare it later with `isCurrent`. */
  get current(): number {
    return this.generation;
  }

  /** Whether no reset came since `generation` was read. */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  GetToken(serverInfo: ServerInfo | null | undefined, deviceToken: string): Promise<TokenInfo> {
    const problem = loginProblem(serverInfo);
    if (!serverInfo || problem) {
      // Nothing could be sent: say what is wrong rather than let a request fail misleadingly
      this.log.debug('Login Error: ', problem);
      return Promise.reject(this.platform.Translate(problem ?? 'msg_Login_NoServer'));
    }
    const request = { username: serverInfo.username, password: serverInfo.password, deviceToken };
    registerSecret(serverInfo.password);
    const scheme = serverInfo.useHTTPS ? 'https' : 'http';
    this.ResetSession();
    const generation = this.generation;
    this.sessionInfo.serverUrl = `${scheme}://${serverInfo.host}:${serverInfo.port}`;
    this.sessionInfo.serverKey = serverInfo.key ?? '';
    const url = `${this.sessionInfo.serverUrl}/Json/GetToken`;
    this.log.debug('GetToken: ', JSON.stringify(url));

    const interrupted = new Promise<never>(
      (_, reject) => (this.interruptLogin = () => reject(LOGIN_INTERRUPTED)),
    );
    const outcome = this.http.post(url, request, { timeoutMs: LOGIN_TIMEOUT_MS }).then(
      (reply) => {
        this.log.debug('GetToken: ', reply);
        if (generation !== this.generation) {
          throw LOGIN_INTERRUPTED;
        }
        const token = (isRecord(reply) ? reply : {}) as TokenInfo;
        if (token.IsAuthenticated !== true) {
          const message =
            typeof token.FailedLoginMessage === 'string' ? token.FailedLoginMessage : '';
          this.log.debug('Login Failed: ', message);
          throw message !== '' ? message : this.platform.Translate('tx_Common_AuthenticationError');
        }
        if (typeof token.SessionToken !== 'string' || token.SessionToken === '') {
          // Without a token every command would fail as an expired session
          this.log.debug('Login Failed: no session token');
          throw this.platform.Translate('msg_Login_NoSession');
        }
        this.ApplyLogin(token);
        return token;
      },
      (error: unknown) => {
        this.log.debug('GetToken Failed: ', error);
        if (generation !== this.generation) {
          throw LOGIN_INTERRUPTED;
        }
        this.log.debug('Login Error: ', toLogJson(error));
        throw loginFailureText(error, (key) => this.platform.Translate(key));
      },
    );
    // A reset ends the login at once (the loading indicator closes); its late reply changes nothing
    return Promise.race([outcome, interrupted]).finally(() => {
      if (generation === this.generation) {
        this.interruptLogin = null;
      }
    });
  }

  private ApplyLogin(token: TokenInfo): void {
    const session = this.sessionInfo;
    session.sessionToken = typeof token.SessionToken === 'string' ? token.SessionToken : '';
    session.permToken = typeof token.PermToken === 'string' ? token.PermToken : '';
    registerSecret(session.sessionToken);
    registerSecret(session.permToken);
    session.isAdministrator = false;
    const rights = grantedRights(token.Roles);
    session.canControlPtz = rights.canControlPtz;
    session.canAccessLibrary = rights.canAccessLibrary;
    session.canEditSettings = rights.canEditSettings;
    session.canServerStats = rights.canServerStats;
    session.isLogged = true;
  }

  VerifyToken(): Promise<void> {
    const query = `token=${this.sessionInfo.sessionToken}`;
    const url = `${this.sessionInfo.serverUrl}/Json/VerifyToken?${query}`;
    this.log.debug('VerifyToken: ', JSON.stringify(url));
    const options = { timeoutMs: COMMAND_TIMEOUT_MS, sameOriginRedirects: true };
    return this.http.post(url, query, options).then((reply) => {
      this.log.debug('VerifyToken: ', reply);
    });
  }

  /** Ends the session on this side: tokens, server address and every cache; the rights stay. */
  ResetSession(): void {
    this.generation++;
    const interrupt = this.interruptLogin;
    this.interruptLogin = null;
    interrupt?.();
    this.sessionInfo.isLogged = false;
    this.sessionInfo.permToken = '';
    this.sessionInfo.sessionToken = '';
    this.sessionInfo.serverUrl = '';
    this.sessionInfo.serverKey = '';
    this.caches.clear();
  }

  /** Ends the session after `sender` failed; the toast tells what `failure` was, where it can. */
  RedirectLogin(sender: string, failure?: unknown): void {
    this.log.debug('RedirectLogin from ', sender);
    this.ResetSession();
    this.platform.NavigateTo('login');
    this.platform.ShowToast(
      commandFailureText(failureCause(failure), (key) => this.platform.Translate(key)),
    );
  }
}

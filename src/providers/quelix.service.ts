import { Injectable, inject } from '@angular/core';
import { Logger, listExcerpt, registerSecret, toLogJson } from '../global/logger';
import { HttpProvider } from './http/http.provider';
import { isHttpFailure } from './http/http.types';
import { commandFailureText, failureCause, loginFailureText } from './failure-reason';
import { PlatformHelper } from './platform.helper';
import {
  COMMANDS,
  CacheField,
  CommandDef,
  CommandName,
  QueryValue,
  buildCommandUrl,
  matchesShape,
} from './quelix.commands';
import { LibraryUrl, StreamUrl, StreamUrls } from './quelix.media';
import {
  CONNECTED_USER_RULE,
  EVENT_LOG_RULE,
  LIBRARY_INFO_RULE,
  LIBRARY_ITEM_RULE,
  RecordRule,
  SOURCE_RULE,
  isRecord,
  usableRecords,
} from './quelix.records';
import {
  ConnectedUserInfo,
  EventLogInfo,
  LibraryInfo,
  LibraryItem,
  LibraryItemInfo,
  ProcessInfo,
  ServerInfo,
  TokenInfo,
  VideoSource,
} from './quelix.types';
import { LOGIN_INTERRUPTED } from './login-interrupted';
import { SessionInfo } from './session-info';

export const LOGIN_TIMEOUT_MS = 10000;
/** Every other command gives up after this long without a reply, and fails as if none could come. */
export const COMMAND_TIMEOUT_MS = 15000;
const DISABLED_CONNECTION_STATUS = 4;
const MINUTE_MS = 60 * 1000;
export const DEFAULT_WINDOW_BACK_MS = 120 * 60 * MINUTE_MS;
const DEFAULT_WINDOW_AHEAD_MS = 5 * MINUTE_MS;
const TIMELINE_WINDOW_AHEAD_MS = 60 * MINUTE_MS;

/** Rights granted by each role name; names are compared exactly. */
const ROLE_FLAGS: Record<
  string,
  readonly ('canControlPtz' | 'canAccessLibrary' | 'canEditSettings' | 'canServerStats')[]
> = {
  Administrator: ['canControlPtz', 'canAccessLibrary', 'canEditSettings', 'canServerStats'],
  'Control PTZ': ['canControlPtz'],
  'View Library': ['canAccessLibrary'],
  'Edit Settings': ['canEditSettings'],
  'Server Stats': ['canServerStats'],
};

const ITEM_TYPE_KEYS: Record<number, string> = {
  1: 'tx_Common_Picture',
  2: 'tx_Common_Movie',
  3: 'tx_Common_Timelapse',
  4: 'tx_Common_DVR',
  5: 'tx_Common_Motion',
};

/** The text key of a library item's type. */
export function itemTypeKey(itemType: number): string {
  return ITEM_TYPE_KEYS[itemType] ?? 'tx_Common_Unknown';
}

// The date library comes with the first library items, not with the start
const loadDateFormat = () => import('./quelix.helper').then((m) => m.formatServerDate);

/** The current whole minute of local time. */
function currentMinute(): number {
  const now = new Date();
  now.setSeconds(0, 0);
  return now.getTime();
}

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
 * How a command ended, for the screens that must tell a reply that could not be read from one
 * that holds nothing:
 * - `data`: a readable reply, in `reply` and in the command's cache; `received` counts the records
 *   it held, those left out as unusable included (a batch's length decides the end of paging);
 * - `none`: an empty body, no value; the cache is as it was;
 * - `unreadable`: a reply came that is not JSON, not of the expected shape, null, or a list of
 *   records none of which can be used; the cache is as it was;
 * - `failed`: the request failed and was handled as its command says (the redirect, say), or the
 *   reply belonged to an earlier session.
 */
export type CommandOutcome<T = unknown> = CommandData<T> | CommandNoData;

export interface CommandData<T> {
  kind: 'data';
  received: number;
  /** The reply as the cache holds it: the same records, not a copy. */
  reply: T;
}

export interface CommandNoData {
  kind: 'none' | 'unreadable' | 'failed';
  received: 0;
}

const FAILED: CommandNoData = { kind: 'failed', received: 0 };
const NONE: CommandNoData = { kind: 'none', received: 0 };
const UNREADABLE: CommandNoData = { kind: 'unreadable', received: 0 };

export type SwitchCommand =
  | 'StartStopRecording'
  | 'StartStopTimelapse'
  | 'StartStopMotionDetector'
  | 'StartStopAudioDetector';

/**
 * Whether a switch command's reply says that the server made the change: only the JSON value
 * true does, as the server answers a change it carried out. false is a refusal; null, an object,
 * a list, a text, a number or an empty body confirm nothing, so the switch must not follow them.
 */
export function switchConfirmed(outcome: CommandOutcome): boolean {
  return outcome.kind === 'data' && outcome.reply === true;
}

/** A switch command that came back without the server's confirmation. */
export class SwitchNotConfirmed extends Error {
  constructor(
    readonly command: SwitchCommand,
    readonly outcome: CommandOutcome,
  ) {
    super(
      `${command}: not confirmed (${outcome.kind === 'data' ? JSON.stringify(outcome.reply) : outcome.kind})`,
    );
    this.name = 'SwitchNotConfirmed';
  }
}

/** The client of one Quelix server at a time: the session, every command and its cache. */
@Injectable({ providedIn: 'root' })
export class QuelixService {
  private readonly http = inject(HttpProvider);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('QUELIX');

  readonly sessionInfo = new SessionInfo();
  readonly libraryInfo: LibraryInfo = { sourceFilter: -1 };

  videoSources?: VideoSource[];
  libraryItems?: LibraryItem[];
  libraryItemInfos?: LibraryItemInfo[];
  timelineItems?: unknown;
  connectedUsers?: ConnectedUserInfo[];
  expiredSessions?: unknown;
  eventLogs?: EventLogInfo[];
  processInfo?: ProcessInfo;
  serviceStatus?: unknown;
  perfMetrics?: unknown;

  // Bumped by every reset: a reply to a request of an earlier session fills no cache and
  // triggers no redirect, so it can't leak into, or end, the session that followed.
  private generation = 0;
  // Settles the login under way, if any, as interrupted
  private interruptLogin: (() => void) | null = null;

  constructor() {
    this.log.debug('New Instance of Quelix Service');
    this.ResetSession();
  }

  // ----- session -----

  GetToken(serverInfo: ServerInfo | null | undefined, deviceToken: string): Promise<TokenInfo> {
    const problem = !serverInfo
      ? 'msg_Login_NoServer'
      : (addressProblem(serverInfo.host, serverInfo.port) ??
        (blockedAsMixedContent(serverInfo.useHTTPS === true) ? 'msg_Login_MixedContent' : null));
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
    session.canControlPtz = false;
    session.canAccessLibrary = false;
    session.canEditSettings = false;
    session.canServerStats = false;
    if (Array.isArray(token.Roles)) {
      for (const role of token.Roles) {
        const flags =
          isRecord(role) && typeof role['Name'] === 'string' ? ROLE_FLAGS[role['Name']] : undefined;
        flags?.forEach((flag) => (session[flag] = true));
      }
    }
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
    this.videoSources = undefined;
    this.libraryItems = undefined;
    this.libraryItemInfos = undefined;
    this.timelineItems = undefined;
    this.connectedUsers = undefined;
    this.expiredSessions = undefined;
    this.eventLogs = undefined;
    this.processInfo = undefined;
    this.serviceStatus = undefined;
    this.perfMetrics = undefined;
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

  // ----- the command mechanism -----

  /**
   * Sends one command of the table and settles it the way the table says. Every path ends in
   * completion or failure: no reply shape, empty body or late answer leaves a caller pending.
   * A reply that came but can't be read is no failure of the request: it ends the session of no
   * one, and the caller is told so.
   */
  private async Run(
    name: CommandName,
    values: Record<string, QueryValue> = {},
  ): Promise<CommandOutcome> {
    const def: CommandDef = COMMANDS[name];
    const debugName = def.debugName ?? name;
    const generation = this.generation;
    const url = buildCommandUrl(
      this.sessionInfo.serverUrl,
      def,
      values,
      this.sessionInfo.sessionToken,
    );
    this.log.debug(debugName, ': ', JSON.stringify(url));

    let reply: unknown;
    try {
      reply = await this.http.get(url, undefined, {
        timeoutMs: COMMAND_TIMEOUT_MS,
        sameOriginRedirects: true,
      });
    } catch (error) {
      if (def.failureLine !== null) {
        this.log.debug(debugName, def.failureLine ?? ' Failed: ', toLogJson(error));
      }
      if (def.onFailure === 'redirect' && isHttpFailure(error) && error.notJson) {
        return generation === this.generation ? UNREADABLE : FAILED;
      }
      if (def.onFailure === 'pass') {
        throw error;
      }
      if (def.onFailure === 'redirect' && generation === this.generation) {
        this.RedirectLogin(def.sender ?? name, error);
      }
      return FAILED;
    }

    this.log.debug(debugName, ': ', listExcerpt(reply));
    if (generation !== this.generation) {
      this.log.debug(debugName, ': reply of an earlier session ignored');
      return FAILED;
    }
    if (reply === undefined) {
      return NONE;
    }
    if (reply === null) {
      return def.reply === 'any' ? NONE : UNREADABLE;
    }
    if (!matchesShape(reply, def.reply)) {
      this.log.debug(debugName, ': unexpected reply ignored');
      return UNREADABLE;
    }
    return { kind: 'data', received: Array.isArray(reply) ? reply.length : 1, reply };
  }

  /** Puts a readable reply in its cache; anything else leaves the cache as it was. */
  private Store<T>(field: CacheField, outcome: CommandOutcome): CommandOutcome<T> {
    if (outcome.kind === 'data') {
      (this as unknown as Record<CacheField, unknown>)[field] = outcome.reply;
    }
    return outcome as CommandOutcome<T>;
  }

  /**
   * Stores the usable records of a list reply. A list whose every record is unusable is no data:
   * it could not be read.
   */
  private StoreRecords<T>(
    field: CacheField,
    outcome: CommandOutcome,
    rule: RecordRule,
    debugName: string,
    prepare?: (records: T[]) => void,
  ): CommandOutcome<T[]> {
    if (outcome.kind !== 'data') {
      return outcome;
    }
    const list = outcome.reply as unknown[];
    const { records, dropped } = usableRecords<T>(list, rule);
    if (dropped > 0) {
      this.log.debug(debugName, ': ', String(dropped), ' unusable record(s) left out');
    }
    if (list.length > 0 && records.length === 0) {
      return UNREADABLE;
    }
    prepare?.(records);
    (this as unknown as Record<CacheField, unknown>)[field] = records;
    return { kind: 'data', received: outcome.received, reply: records };
  }

  /** The dates of a query: those given, and for any not given the default window, from five days before the current minute to just after it. */
  Window(
    startDate: number | undefined,
    endDate: number | undefined,
    aheadMs = DEFAULT_WINDOW_AHEAD_MS,
  ): { startDate: number; endDate: number } {
    const now = currentMinute();
    return {
      startDate: startDate ?? now - DEFAULT_WINDOW_BACK_MS,
      endDate: endDate ?? now + aheadMs,
    };
  }

  // ----- sources, streams and live commands -----

  async GetCameras(): Promise<CommandOutcome<VideoSource[]>> {
    const outcome = await this.Run('GetCameras');
    if (outcome.kind !== 'data') {
      return outcome;
    }
    // Disabled sources are no fault of the reply: they are left out before the records are judged
    const enabled = (outcome.reply as unknown[]).filter(
      (record) =>
        !(
          isRecord(record) &&
          isRecord(record['Status']) &&
          record['Status']['ConnectionStatus'] === DISABLED_CONNECTION_STATUS
        ),
    );
    return this.StoreRecords<VideoSource>(
      'videoSources',
      { ...outcome, reply: enabled },
      SOURCE_RULE,
      'GetCameras',
      (sources) => {
        const preview = StreamUrls(this.sessionInfo, 'Jpeg', 200);
        const image = StreamUrls(this.sessionInfo, 'Jpeg');
        const audio = StreamUrls(this.sessionInfo, 'Audio');
        for (const source of sources) {
          source.PreviewUrl = preview(source.Id);
          source.ImageUrl = image(source.Id);
          if (source.Status.HasAudio === true) {
            source.AudioUrl = audio(source.Id);
          } else {
            delete source.AudioUrl;
          }
        }
      },
    );
  }

  GetStreamUrl(
    sourceId: number,
    streamMode: string,
    uniqueTimestamp: boolean,
    maxWidth = -1,
  ): string {
    return StreamUrl(this.sessionInfo, sourceId, streamMode, uniqueTimestamp, maxWidth);
  }

  GetSourceName(sourceUID: string): string {
    let name = 'Unknown';
    for (const source of this.videoSources ?? []) {
      if (source.SourceUID === sourceUID) {
        name = source.SourceName;
      }
    }
    return name;
  }

  async SendPTZCommand(sourceId: number, direction: string): Promise<void> {
    await this.Run('SendPTZCommand', { sourceId, x: 0, y: 0, command: direction });
  }

  StartStopRecording(sourceId: number, enabled: boolean): Promise<void> {
    return this.Switch('StartStopRecording', sourceId, enabled);
  }

  StartStopTimelapse(sourceId: number, enabled: boolean): Promise<void> {
    return this.Switch('StartStopTimelapse', sourceId, enabled);
  }

  StartStopMotionDetector(sourceId: number, enabled: boolean): Promise<void> {
    return this.Switch('StartStopMotionDetector', sourceId, enabled);
  }

  StartStopAudioDetector(sourceId: number, enabled: boolean): Promise<void> {
    return this.Switch('StartStopAudioDetector', sourceId, enabled);
  }

  /** Completes only when the server has confirmed the change; fails otherwise, also on a reply that confirms nothing. */
  private async Switch(name: SwitchCommand, sourceId: number, enabled: boolean): Promise<void> {
    const outcome = await this.Run(name, { sourceId, enabled });
    if (!switchConfirmed(outcome)) {
      throw new SwitchNotConfirmed(name, outcome);
    }
  }

  // ----- library -----

  async GetItemsForPeriod(
    sourceId: number,
    nbRecords: number,
    lastItemId: number,
    startDate?: number,
    endDate?: number,
  ): Promise<CommandOutcome<LibraryItem[]>> {
    const window = this.Window(startDate, endDate);
    const outcome = await this.Run('GetItemsForPeriod', {
      sourceId,
      ...window,
      numRecords: nbRecords,
      lastItemId,
    });
    return this.StoreItems(outcome, 'GetItemsForPeriod');
  }

  async GetItemInfosForPeriod(
    sourceId: number,
    deltaMinutes: number,
    startDate?: number,
    endDate?: number,
  ): Promise<CommandOutcome<LibraryItemInfo[]>> {
    const window = this.Window(startDate, endDate);
    const outcome = await this.Run('GetItemInfosForPeriod', { sourceId, ...window, deltaMinutes });
    return this.StoreRecords<LibraryItemInfo>(
      'libraryItemInfos',
      outcome,
      LIBRARY_INFO_RULE,
      'GetItemInfosForPeriod',
    );
  }

  async GetLastItems(sourceId: number, nbRecords: number): Promise<CommandOutcome<LibraryItem[]>> {
    return this.StoreItems(
      await this.Run('GetLastItems', { sourceId, numRecords: nbRecords }),
      'GetLastItems',
    );
  }

  async GetTimelineForPeriod(
    sourceId: number,
    nbRecords: number,
    startDate?: number,
    endDate?: number,
  ): Promise<CommandOutcome<unknown>> {
    const window = this.Window(startDate, endDate, TIMELINE_WINDOW_AHEAD_MS);
    return this.Store(
      'timelineItems',
      await this.Run('GetTimelineForPeriod', { sourceId, ...window, numRecords: nbRecords }),
    );
  }

  private async StoreItems(
    outcome: CommandOutcome,
    debugName: string,
  ): Promise<CommandOutcome<LibraryItem[]>> {
    if (outcome.kind !== 'data') {
      return outcome;
    }
    const formatDate = await loadDateFormat();
    return this.StoreRecords<LibraryItem>(
      'libraryItems',
      outcome,
      LIBRARY_ITEM_RULE,
      debugName,
      (items) => {
        this.FillMissingLibraryInfo(items, formatDate);
        this.log.debug(debugName, ': ', items);
      },
    );
  }

  FillMissingLibraryInfo(
    list: LibraryItem[] | null | undefined,
    formatDate: (date: string | null | undefined) => string,
  ): void {
    if (!list) {
      return;
    }
    list.forEach((item, position) => {
      item.ImageUrl = LibraryUrl(this.sessionInfo, item.Id, true);
      item.MovieUrl = LibraryUrl(this.sessionInfo, item.Id, false);
      item.RelativeId = position;
      item.TimeStampStr = formatDate(item.TimeStamp);
    });
  }

  ItemTypeToStr(itemId: number): string {
    return this.platform.Translate(itemTypeKey(itemId));
  }

  // ----- administration, statistics and device registration -----

  async GetConnectedUsers(): Promise<CommandOutcome<ConnectedUserInfo[]>> {
    return this.StoreRecords<ConnectedUserInfo>(
      'connectedUsers',
      await this.Run('GetConnectedUsers'),
      CONNECTED_USER_RULE,
      'GetConnectedUsers',
    );
  }

  async GetExpiredSessions(endDate: number, numDays: number): Promise<CommandOutcome<unknown>> {
    return this.Store(
      'expiredSessions',
      await this.Run('GetExpiredSessions', { endDate, numDays }),
    );
  }

  async GetEventLogs(nbRecords: number, minCrit: number): Promise<CommandOutcome<EventLogInfo[]>> {
    return this.StoreRecords<EventLogInfo>(
      'eventLogs',
      await this.Run('GetEventLogs', { numRecords: nbRecords, minCrit }),
      EVENT_LOG_RULE,
      'GetEventLogs',
    );
  }

  async GetProcessInfo(): Promise<CommandOutcome<ProcessInfo>> {
    return this.Store<ProcessInfo>('processInfo', await this.Run('GetProcessInfo'));
  }

  async GetServiceStatus(): Promise<CommandOutcome<unknown>> {
    return this.Store('serviceStatus', await this.Run('GetServiceStatus'));
  }

  async GetMetrics(endDate: number, numDays: number): Promise<CommandOutcome<unknown>> {
    return this.Store('perfMetrics', await this.Run('GetMetrics', { endDate, numDays }));
  }

  async RegisterDevice(
    deviceName: string,
    operatingSystem: string,
    deviceToken: string,
    enablePush: boolean,
  ): Promise<void> {
    registerSecret(deviceToken);
    await this.Run('RegisterDevice', {
      device: deviceName,
      operatingSystem,
      deviceToken,
      enablePush,
    });
  }

  async IsDeviceRegistered(deviceToken: string): Promise<boolean> {
    registerSecret(deviceToken);
    const outcome = await this.Run('IsDeviceRegistered', { deviceToken });
    return outcome.kind === 'data' && outcome.reply === true;
  }
}

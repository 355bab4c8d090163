/*
 * Puts one injectable class in front of the session, the command runner and the caches, so a
 * screen needs no other object to talk to the server. A query typically runs a command by name,
 * and its outcome then passes through a record rule, where the reply is a list with known records,
 * on its way into a cache field. The same outcome goes back to the caller, and screens can read
 * the cache later through the accessors. Login state lives in the session and replies live in the
 * caches, so this class holds little of its own. Addresses and item details are built from the
 * session info, so they depend on the login in force when they are made.
 */
import { Injectable, inject } from '@angular/core';
import { Logger, registerSecret } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { QuelixCaches } from './quelix.caches';
import { CacheField } from './quelix.commands';
import { StreamUrl } from './quelix.media';
import {
  CONNECTED_USER_RULE,
  EVENT_LOG_RULE,
  LIBRARY_INFO_RULE,
  LIBRARY_ITEM_RULE,
  RecordRule,
  SOURCE_RULE,
} from './quelix.records';
import {
  TIMELINE_WINDOW_AHEAD_MS,
  fillLibraryItems,
  itemTypeKey,
  queryWindow,
} from './quelix.library';
import {
  CommandOutcome,
  SwitchCommand,
  SwitchNotConfirmed,
  readRecords,
  switchConfirmed,
} from './quelix.replies';
import { CommandRunner } from './quelix.runner';
import { QuelixSession } from './quelix.session';
import { addSourceAddresses, enabledSources, sourceName } from './quelix.sources';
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
import { SessionInfo } from './session-info';

// The pieces' own names, for the callers that know them from here
export { COMMAND_TIMEOUT_MS } from './quelix.commands';
export { addressProblem, blockedAsMixedContent } from './quelix.hosts';
export { DEFAULT_WINDOW_BACK_MS, itemTypeKey } from './quelix.library';
export {
  SwitchNotConfirmed,
  switchConfirmed,
  type CommandData,
  type CommandNoData,
  type CommandOutcome,
  type SwitchCommand,
} from './quelix.replies';
export { LOGIN_TIMEOUT_MS } from './quelix.session';

// The date library comes with the first library items, not with the start
const loadDateFormat = () => import('./quelix.helper').then((m) => m.formatServerDate);

/**
 * The client of one Quelix server at a time, as the screens see it: the session, every command
 * and its cache. Each operation hands its work to the piece whose one job it is.
 */
@Injectable({ providedIn: 'root' })
export class QuelixService {
  private readonly platform = inject(PlatformHelper);
  private readonly session = inject(QuelixSession);
  private readonly runner = inject(CommandRunner);
  private readonly caches = inject(QuelixCaches);
  private readonly log = new Logger('QUELIX');

  /**
   * Only the reference is readonly. The fields of this object can still be changed by whoever
   * holds the service, and they are shared because the service is provided once in root. The
   * source filter starts at -1.
   */
  readonly libraryInfo: LibraryInfo = { sourceFilter: -1 };

  /**
   * Starts from an ended session and empty caches, by the same path a logout takes.
   */
  constructor() {
    this.log.debug('New Instance of Quelix Service');
    this.ResetSession();
  }

  /**
   * Read through on each access instead of being copied, so callers see the session's present
   * state, also after a reset or a new login.
   */
  get sessionInfo(): SessionInfo {
    return this.session.sessionInfo;
  }

  // ----- the caches, read by the screens between commands -----

  get videoSources(): VideoSource[] | undefined {
    // This and the accessors below store nothing here. A value written by a screen lands in the
    // same field that the matching command fills, and undefined means that there is nothing to
    // show, as after a reset.
    return this.caches.videoSources;
  }
  set videoSources(value: VideoSource[] | undefined) {
    this.caches.videoSources = value;
  }
  get libraryItems(): LibraryItem[] | undefined {
    return this.caches.libraryItems;
  }
  set libraryItems(value: LibraryItem[] | undefined) {
    this.caches.libraryItems = value;
  }
  get libraryItemInfos(): LibraryItemInfo[] | undefined {
    return this.caches.libraryItemInfos;
  }
  set libraryItemInfos(value: LibraryItemInfo[] | undefined) {
    this.caches.libraryItemInfos = value;
  }
  /**
   * Typed unknown because the reply is kept without a record rule, so a reader has to narrow it
   * before use.
   */
  get timelineItems(): unknown {
    return this.caches.timelineItems;
  }
  set timelineItems(value: unknown) {
    this.caches.timelineItems = value;
  }
  get connectedUsers(): ConnectedUserInfo[] | undefined {
    return this.caches.connectedUsers;
  }
  set connectedUsers(value: ConnectedUserInfo[] | undefined) {
    this.caches.connectedUsers = value;
  }
  get expiredSessions(): unknown {
    return this.caches.expiredSessions;
  }
  set expiredSessions(value: unknown) {
    this.caches.expiredSessions = value;
  }
  get eventLogs(): EventLogInfo[] | undefined {
    return this.caches.eventLogs;
  }
  set eventLogs(value: EventLogInfo[] | undefined) {
    this.caches.eventLogs = value;
  }
  get processInfo(): ProcessInfo | undefined {
    return this.caches.processInfo;
  }
  set processInfo(value: ProcessInfo | undefined) {
    this.caches.processInfo = value;
  }
  get serviceStatus(): unknown {
    return this.caches.serviceStatus;
  }
  set serviceStatus(value: unknown) {
    this.caches.serviceStatus = value;
  }
  get perfMetrics(): unknown {
    return this.caches.perfMetrics;
  }
  set perfMetrics(value: unknown) {
    this.caches.perfMetrics = value;
  }

  // ----- session -----

  GetToken(serverInfo: ServerInfo | null | undefined, deviceToken: string): Promise<TokenInfo> {
    // A refused or failed login rejects with a reason text meant for display. Starting another
    // login, or resetting the session, ends one that is still waiting.
    return this.session.GetToken(serverInfo, deviceToken);
  }

  VerifyToken(): Promise<void> {
    return this.session.VerifyToken();
  }

  /**
   * Drops the tokens, the server address and the caches, but leaves the rights of the last login
   * standing. Code that checks a right such as canAccessLibrary must therefore check isLogged too.
   */
  ResetSession(): void {
    this.session.ResetSession();
  }

  /** Ends the session after `sender` failed; the toast tells what `failure` was, where it can. */
  RedirectLogin(sender: string, failure?: unknown): void {
    this.session.RedirectLogin(sender, failure);
  }

  /** The dates of a query: those given, and for any not given the default window, from five days before the current minute to just after it. */
  Window(
    startDate: number | undefined,
    endDate: number | undefined,
    aheadMs?: number,
  ): { startDate: number; endDate: number } {
    return queryWindow(startDate, endDate, aheadMs);
  }

  /** Keeps the usable records of a list reply, made ready by `prepare` first. */
  private KeepRecords<T>(
    field: CacheField,
    outcome: CommandOutcome,
    rule: RecordRule,
    debugName: string,
    prepare?: (records: T[]) => void,
  ): CommandOutcome<T[]> {
    // The order matters: the rule first drops unusable records, then prepare completes the
    // remaining ones in place, and only then does the cache receive them. Since prepare returns
    // nothing, it has to change the records themselves. An outcome of another kind has no reply,
    // so it skips prepare but is still handed to the cache.
    const read = readRecords<T>(outcome, rule, debugName);
    if (read.kind === 'data') {
      prepare?.(read.reply);
    }
    return this.caches.keep(field, read);
  }

  // ----- sources, streams and live commands -----

  async GetCameras(): Promise<CommandOutcome<VideoSource[]>> {
    // Only a data outcome carries a reply that can be filtered, so another kind goes straight back
    // to the caller and this method does not call keep for it.
    const outcome = await this.runner.Run('GetCameras');
    if (outcome.kind !== 'data') {
      return outcome;
    }
    // The filter for enabled sources works on the raw reply, before the record rule has been
    // applied. The spread makes a new outcome with the shorter list and leaves the runner's own
    // object unchanged. Addresses are added last, to usable sources only, from the session as it
    // is at that moment.
    return this.KeepRecords<VideoSource>(
      'videoSources',
      { ...outcome, reply: enabledSources(outcome.reply as unknown[]) },
      SOURCE_RULE,
      'GetCameras',
      (sources) => addSourceAddresses(this.sessionInfo, sources),
    );
  }

  /**
   * Sends no command: the address is put together from the current session. A caller that gives no
   * maximum width passes on -1.
   */
  GetStreamUrl(
    sourceId: number,
    streamMode: string,
    uniqueTimestamp: boolean,
    maxWidth = -1,
  ): string {
    return StreamUrl(this.sessionInfo, sourceId, streamMode, uniqueTimestamp, maxWidth);
  }

  /**
   * Looks in the cached sources, so the answer depends on GetCameras having filled them. Before
   * that, the list passed on is undefined.
   */
  GetSourceName(sourceUID: string): string {
    return sourceName(this.videoSources, sourceUID);
  }

  /**
   * The direction travels as the command, with x and y fixed at 0. The outcome is not examined, so
   * completion does not mean that the camera moved, unlike the switches below.
   */
  async SendPTZCommand(sourceId: number, direction: string): Promise<void> {
    await this.runner.Run('SendPTZCommand', { sourceId, x: 0, y: 0, command: direction });
  }

  /**
   * The four switches differ only in the command name. SwitchCommand limits the names that
   * compile, and Switch decides for all of them what counts as success.
   */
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
    const outcome = await this.runner.Run(name, { sourceId, enabled });
    if (!switchConfirmed(outcome)) {
      // The error takes the outcome along, so a caller can tell a failed command from a reply that
      // did not confirm.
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
    // Missing dates are filled in before the command is built, so the spread below sends both
    // startDate and endDate even when the caller gave neither.
    const window = queryWindow(startDate, endDate);
    const outcome = await this.runner.Run('GetItemsForPeriod', {
      sourceId,
      ...window,
      numRecords: nbRecords,
      lastItemId,
    });
    return this.KeepItems(outcome, 'GetItemsForPeriod');
  }

  async GetItemInfosForPeriod(
    sourceId: number,
    deltaMinutes: number,
    startDate?: number,
    endDate?: number,
  ): Promise<CommandOutcome<LibraryItemInfo[]>> {
    const window = queryWindow(startDate, endDate);
    const outcome = await this.runner.Run('GetItemInfosForPeriod', {
      sourceId,
      ...window,
      deltaMinutes,
    });
    // These records need no formatted dates, so they go to the cache directly and do not wait for
    // the date library as KeepItems does.
    return this.KeepRecords<LibraryItemInfo>(
      'libraryItemInfos',
      outcome,
      LIBRARY_INFO_RULE,
      'GetItemInfosForPeriod',
    );
  }

  /**
   * Takes no dates, only a count. The result goes to the same cache field as that of
   * GetItemsForPeriod, so the two do not have separate lists.
   */
  async GetLastItems(sourceId: number, nbRecords: number): Promise<CommandOutcome<LibraryItem[]>> {
    return this.KeepItems(
      await this.runner.Run('GetLastItems', { sourceId, numRecords: nbRecords }),
      'GetLastItems',
    );
  }

  async GetTimelineForPeriod(
    sourceId: number,
    nbRecords: number,
    startDate?: number,
    endDate?: number,
  ): Promise<CommandOutcome<unknown>> {
    // The timeline passes its own look-ahead for an end date that is not given. An end date from
    // the caller is used as the other queries use it.
    const window = queryWindow(startDate, endDate, TIMELINE_WINDOW_AHEAD_MS);
    return this.caches.keep(
      'timelineItems',
      await this.runner.Run('GetTimelineForPeriod', {
        sourceId,
        ...window,
        numRecords: nbRecords,
      }),
    );
  }

  private async KeepItems(
    outcome: CommandOutcome,
    debugName: string,
  ): Promise<CommandOutcome<LibraryItem[]>> {
    // Leaving here for anything but data avoids loading the date library when there are no items
    // to format.
    if (outcome.kind !== 'data') {
      return outcome;
    }
    // Awaited before KeepRecords because the prepare callback is synchronous and cannot wait for
    // an import itself. The module is loaded once, and later calls get the same one.
    const formatDate = await loadDateFormat();
    return this.KeepRecords<LibraryItem>(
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

  /**
   * The caller supplies the date formatter, which keeps this method synchronous. The list may be
   * null or undefined, and its items are filled in place.
   */
  FillMissingLibraryInfo(
    list: LibraryItem[] | null | undefined,
    formatDate: (date: string | null | undefined) => string,
  ): void {
    fillLibraryItems(this.sessionInfo, list, formatDate);
  }

  /**
   * Two steps: the item id selects a translation key, and the platform turns that key into text.
   */
  ItemTypeToStr(itemId: number): string {
    return this.platform.Translate(itemTypeKey(itemId));
  }

  // ----- administration, statistics and device registration -----

  async GetConnectedUsers(): Promise<CommandOutcome<ConnectedUserInfo[]>> {
    return this.KeepRecords<ConnectedUserInfo>(
      'connectedUsers',
      await this.runner.Run('GetConnectedUsers'),
      CONNECTED_USER_RULE,
      'GetConnectedUsers',
    );
  }

  /**
   * Kept as the server sent it, with no record rule, hence the unknown in the result type.
   */
  async GetExpiredSessions(endDate: number, numDays: number): Promise<CommandOutcome<unknown>> {
    return this.caches.keep(
      'expiredSessions',
      await this.runner.Run('GetExpiredSessions', { endDate, numDays }),
    );
  }

  async GetEventLogs(nbRecords: number, minCrit: number): Promise<CommandOutcome<EventLogInfo[]>> {
    return this.KeepRecords<EventLogInfo>(
      'eventLogs',
      await this.runner.Run('GetEventLogs', { numRecords: nbRecords, minCrit }),
      EVENT_LOG_RULE,
      'GetEventLogs',
    );
  }

  async GetProcessInfo(): Promise<CommandOutcome<ProcessInfo>> {
    // The cast informs the compiler only. No rule checks the fields of the reply at run time.
    return this.caches.keep(
      'processInfo',
      (await this.runner.Run('GetProcessInfo')) as CommandOutcome<ProcessInfo>,
    );
  }

  async GetServiceStatus(): Promise<CommandOutcome<unknown>> {
    return this.caches.keep('serviceStatus', await this.runner.Run('GetServiceStatus'));
  }

  async GetMetrics(endDate: number, numDays: number): Promise<CommandOutcome<unknown>> {
    return this.caches.keep(
      'perfMetrics',
      await this.runner.Run('GetMetrics', { endDate, numDays }),
    );
  }

  async RegisterDevice(
    deviceName: string,
    operatingSystem: string,
    deviceToken: string,
    enablePush: boolean,
  ): Promise<void> {
    // Registered before the command runs, so the logger already knows the token when a request
    // containing it is made.
    registerSecret(deviceToken);
    await this.runner.Run('RegisterDevice', {
      device: deviceName,
      operatingSystem,
      deviceToken,
      enablePush,
    });
  }

  async IsDeviceRegistered(deviceToken: string): Promise<boolean> {
    registerSecret(deviceToken);
    const outcome = await this.runner.Run('IsDeviceRegistered', { deviceToken });
    // Only a data outcome with the boolean true counts. A failed command, the text 'true' or the
    // number 1 all give false, so false means that registration was not confirmed, not that the
    // server denied it.
    return outcome.kind === 'data' && outcome.reply === true;
  }
}

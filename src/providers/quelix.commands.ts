/** Every command but the login gives up after this long without a reply, and fails as if none could come. */
export const COMMAND_TIMEOUT_MS = 15000;

/** Where a command keeps its last reply. */
export type CacheField =
  | 'videoSources'
  | 'libraryItems'
  | 'libraryItemInfos'
  | 'timelineItems'
  | 'connectedUsers'
  | 'expiredSessions'
  | 'eventLogs'
  | 'processInfo'
  | 'serviceStatus'
  | 'perfMetrics';

/**
 * What a failing command does: `redirect` ends the session and returns to the login screen,
 * then completes; `pass` hands the failure to the caller; `swallow` completes as if it succeeded.
 */
export type FailureMode = 'redirect' | 'pass' | 'swallow';

/** The reply a command expects; anything else is taken as no value. */
export type ReplyShape = 'list' | 'object' | 'boolean' | 'any';

export interface CommandDef {
  path: string;
  /** Query keys in order; `authToken` always follows last. */
  query: readonly string[];
  /** Keys whose values are percent-encoded; every other value goes as it is. */
  encoded?: readonly string[];
  cache?: CacheField;
  onFailure: FailureMode;
  /** Name given to the redirect, when it differs from the operation's. */
  sender?: string;
  /** Name in the debug lines, when it differs from the operation's. */
  debugName?: string;
  /** Prefix of the failure debug line after the debug name; null writes none. */
  failureLine?: string | null;
  reply: ReplyShape;
}

/** Every command that runs after the login, in one table. */
export const COMMANDS = {
  // sources and live commands
  GetCameras: {
    path: 'GetCameras',
    query: [],
    cache: 'videoSources',
    onFailure: 'redirect',
    reply: 'list',
  },
  SendPTZCommand: {
    path: 'SendPTZCommandJson',
    query: ['sourceId', 'x', 'y', 'command'],
    onFailure: 'pass',
    reply: 'any',
  },
  StartStopRecording: {
    path: 'StartStopRecording',
    query: ['sourceId', 'enabled'],
    onFailure: 'pass',
    reply: 'boolean',
  },
  StartStopTimelapse: {
    path: 'StartStopTimeLapse',
    query: ['sourceId', 'enabled'],
    onFailure: 'pass',
    debugName: 'StartStopTimeLapse',
    reply: 'boolean',
  },
  StartStopMotionDetector: {
    path: 'StartStopMotionDetector',
    query: ['sourceId', 'enabled'],
    onFailure: 'pass',
    reply: 'boolean',
  },
  StartStopAudioDetector: {
    path: 'StartStopAudioDetector',
    query: ['sourceId', 'enabled'],
    onFailure: 'pass',
    reply: 'boolean',
  },
  // library
  GetItemsForPeriod: {
    path: 'GetItemsForPeriod',
    query: ['sourceId', 'startDate', 'endDate', 'numRecords', 'lastItemId'],
    cache: 'libraryItems',
    onFailure: 'redirect',
    sender: 'GetItemsForPeriods',
    reply: 'list',
  },
  GetItemInfosForPeriod: {
    path: 'GetItemInfosForPeriod',
    query: ['sourceId', 'startDate', 'endDate', 'deltaMinutes'],
    cache: 'libraryItemInfos',
    onFailure: 'redirect',
    reply: 'list',
  },
  GetLastItems: {
    path: 'GetLastItems',
    query: ['sourceId', 'numRecords'],
    cache: 'libraryItems',
    onFailure: 'redirect',
    reply: 'list',
  },
  GetTimelineForPeriod: {
    path: 'GetTimelineForPeriod',
    query: ['sourceId', 'startDate', 'endDate', 'numRecords'],
    cache: 'timelineItems',
    onFailure: 'redirect',
    reply: 'any',
  },
  // administration and statistics
  GetConnectedUsers: {
    path: 'GetConnectedUsers',
    query: [],
    cache: 'connectedUsers',
    onFailure: 'redirect',
    reply: 'list',
  },
  GetExpiredSessions: {
    path: 'GetExpiredSessions',
    query: ['endDate', 'numDays'],
    cache: 'expiredSessions',
    onFailure: 'redirect',
    failureLine: null,
    reply: 'any',
  },
  GetEventLogs: {
    path: 'GetEventLogs',
    query: ['numRecords', 'minCrit'],
    cache: 'eventLogs',
    onFailure: 'redirect',
    reply: 'list',
  },
  GetProcessInfo: {
    path: 'GetProcessInfo',
    query: [],
    cache: 'processInfo',
    onFailure: 'redirect',
    failureLine: null,
    reply: 'object',
  },
  GetServiceStatus: {
    path: 'GetServiceStatus',
    query: [],
    cache: 'serviceStatus',
    onFailure: 'redirect',
    failureLine: null,
    reply: 'any',
  },
  GetMetrics: {
    path: 'GetMetrics',
    query: ['endDate', 'numDays'],
    cache: 'perfMetrics',
    onFailure: 'redirect',
    failureLine: null,
    reply: 'any',
  },
  // device registration
  RegisterDevice: {
    path: 'RegisterDevice',
    query: ['device', 'operatingSystem', 'deviceToken', 'enablePush'],
    encoded: ['device', 'operatingSystem'],
    onFailure: 'swallow',
    failureLine: ': ',
    reply: 'any',
  },
  IsDeviceRegistered: {
    path: 'IsDeviceRegistered',
    query: ['deviceToken'],
    onFailure: 'pass',
    failureLine: ': ',
    reply: 'boolean',
  },
} as const satisfies Record<string, CommandDef>;

export type CommandName = keyof typeof COMMANDS;

export type QueryValue = string | number | boolean | null | undefined;

/** A value in its plain text form: numbers in decimal, booleans as "true" or "false". */
function plain(value: QueryValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The one address builder of the commands: base + "/Json/" + path + "?" + the query keys in
 * table order, `authToken` last. Only the keys the table marks are encoded.
 */
export function buildCommandUrl(
  serverUrl: string,
  def: CommandDef,
  values: Record<string, QueryValue>,
  authToken: string,
): string {
  const encoded = new Set<string>(def.encoded ?? []);
  const pairs = def.query.map(
    (key) =>
      `${key}=${encoded.has(key) ? encodeURIComponent(plain(values[key])) : plain(values[key])}`,
  );
  pairs.push(`authToken=${authToken}`);
  return `${serverUrl}/Json/${def.path}?${pairs.join('&')}`;
}

export function matchesShape(reply: unknown, shape: ReplyShape): boolean {
  switch (shape) {
    case 'list':
      return Array.isArray(reply);
    case 'object':
      return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
    case 'boolean':
      return typeof reply === 'boolean';
    default:
      return true;
  }
}

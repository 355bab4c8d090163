// Demo accounts, their rights and the login sessions.
//
// Rights, checked per command by the server:
//   every valid session  GetCameras, GetProcessInfo, RegisterDevice, IsDeviceRegistered,
//                        VerifyToken, /Jpeg, /Audio
//   "Control PTZ"        SendPTZCommandJson
//   "Edit Settings"      StartStopRecording, StartStopTimeLapse, StartStopMotionDetector,
//                        StartStopAudioDetector
//   "View Library"       the four library queries, /Library and /Library/Thumb
//   "Server Stats"       GetConnectedUsers, GetExpiredSessions, GetEventLogs,
//                        GetServiceStatus, GetMetrics
// "Administrator" holds every right. "View All Sources" grants nothing beyond viewing.

import { randomUUID } from 'node:crypto';
import { formatDate, DAY, HOUR } from './time.ts';

/**
 * These texts double as role names: hasRight compares them with Role.Name, so a changed spelling
 * must change in ACCOUNTS too.
 */
export type Right = 'Control PTZ' | 'View Library' | 'Edit Settings' | 'Server Stats';
/**
 * The order here is the order in which rightsOf lists an account's rights.
 */
export const ALL_RIGHTS: readonly Right[] = [
  'Control PTZ',
  'View Library',
  'Edit Settings',
  'Server Stats',
];

export interface Role {
  Name: string;
  Description: string;
}

const ROLE_DESCRIPTIONS: Record<string, string> = {
  Administrator: 'Full control of the server, its sources and its users.',
  'View All Sources': 'May watch every source live.',
  'Control PTZ': 'May pan, tilt and zoom the sources that support it.',
  'View Library': 'May browse and play the recorded library.',
  'Edit Settings': 'May switch recording, time-lapse and detectors on and off.',
  'Server Stats': 'May read connected users, event logs and server statistics.',
};

/**
 * A name without an entry in ROLE_DESCRIPTIONS gets an empty description instead of failing.
 */
function role(name: string): Role {
  return { Name: name, Description: ROLE_DESCRIPTIONS[name] ?? '' };
}

export interface Account {
  username: string;
  email: string;
  roles: Role[];
  icon: string;
  maxBandwidth: number;
  /**
   * Reported in the login reply but not consulted by hasRight: the stats account is read-only and
   * still holds "Server Stats".
   */
  readOnly: boolean;
  isBuiltin: boolean;
  /** Days before the server's start at which the account was made. */
  createdDaysAgo: number;
}

/**
 * User names must be unique, because findAccount returns the first match and passwords and last
 * connections are keyed by name.
 */
export const ACCOUNTS: readonly Account[] = [
  {
    username: 'admin',
    email: 'admin@quelix.example',
    roles: [role('Administrator')],
    icon: 'admin.png',
    maxBandwidth: -1,
    readOnly: false,
    isBuiltin: true,
    createdDaysAgo: 412,
  },
  {
    username: 'viewer',
    email: 'viewer@quelix.example',
    roles: [role('View All Sources')],
    icon: 'viewer.png',
    maxBandwidth: 2048,
    readOnly: true,
    isBuiltin: false,
    createdDaysAgo: 200,
  },
  {
    username: 'ptz',
    email: 'ptz@quelix.example',
    roles: [role('View All Sources'), role('Control PTZ')],
    icon: 'ptz.png',
    maxBandwidth: 4096,
    readOnly: false,
    isBuiltin: false,
    createdDaysAgo: 150,
  },
  {
    username: 'library',
    email: 'library@quelix.example',
    roles: [role('View All Sources'), role('View Library')],
    icon: 'library.png',
    maxBandwidth: 4096,
    readOnly: false,
    isBuiltin: false,
    createdDaysAgo: 120,
  },
  {
    username: 'settings',
    email: 'settings@quelix.example',
    roles: [role('View All Sources'), role('Edit Settings')],
    icon: 'settings.png',
    maxBandwidth: -1,
    readOnly: false,
    isBuiltin: false,
    createdDaysAgo: 90,
  },
  {
    username: 'stats',
    email: 'stats@quelix.example',
    roles: [role('View All Sources'), role('Server Stats')],
    icon: 'stats.png',
    maxBandwidth: 1024,
    readOnly: true,
    isBuiltin: false,
    createdDaysAgo: 60,
  },
];

export function defaultPassword(username: string): string {
  return `${username}123`;
}

export function resolvePasswords(
  overrides: Partial<Record<string, string>> = {},
): Record<string, string> {
  const result: Record<string, string> = {};
  // Going through ACCOUNTS gives every account a password and drops overrides for names that have
  // no account.
  for (const a of ACCOUNTS)
    result[a.username] = overrides[a.username] ?? defaultPassword(a.username);
  return result;
}

export function findAccount(username: string): Account | undefined {
  // The match is exact, so "Admin" does not find "admin".
  return ACCOUNTS.find((a) => a.username === username);
}

export function hasRight(account: Account, right: Right): boolean {
  // "View All Sources" is no member of Right and therefore never satisfies this test by itself.
  return account.roles.some((r) => r.Name === 'Administrator' || r.Name === right);
}

export function rightsOf(account: Account): Right[] {
  return ALL_RIGHTS.filter((r) => hasRight(account, r));
}

export const FAILED_LOGIN_MESSAGE = 'Invalid user name or password.';

export interface Session {
  sessionToken: string;
  /**
   * Handed out at login, but not a key of the store: use finds a session by its sessionToken only.
   */
  permToken: string;
  account: Account;
  deviceToken: string;
  hostName: string;
  started: number;
  /**
   * Equals started at first; each successful use moves it forward, and the idle time counts from
   * here.
   */
  lastUsed: number;
}

export interface ExpiredSession {
  session: Session;
  /**
   * The end of the idle time when use found the session overdue, or the moment of the call when
   * expireAll ended it.
   */
  expiredAt: number;
}

/** Sessions by token, expiring after an idle time; the clock is injectable for tests. */
export class SessionStore {
  /**
   * No timer empties this map: an overdue session stays until its token is used again, or until
   * expireAll or clear runs.
   */
  private readonly sessions = new Map<string, Session>();
  readonly expired: ExpiredSession[] = [];
  /**
   * Keyed by user name and separate from the sessions, so the last login is still known after its
   * session has expired.
   */
  private readonly lastConnection = new Map<string, number>();

  constructor(
    public idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Earlier sessions of the same account stay open; each login adds one of its own.
   */
  open(account: Account, deviceToken: string, hostName: string): Session {
    const t = this.now();
    const session: Session = {
      sessionToken: randomUUID(),
      permToken: randomUUID(),
      account,
      deviceToken,
      hostName,
      started: t,
      lastUsed: t,
    };
    this.sessions.set(session.sessionToken, session);
    return session;
  }

  /** The live session of a token, its idle timer refreshed; undefined when missing, unknown or expired. */
  use(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    if (!session) return undefined;
    const t = this.now();
    // Idle for exactly idleMs is still accepted. With a limit of 1000 and a last use at 1,000,000,
    // a call at 1,001,000 succeeds, while one at 1,001,001 expires the session and dates that to
    // 1,001,000.
    if (t - session.lastUsed > this.idleMs) {
      this.expire(session, session.lastUsed + this.idleMs);
      return undefined;
    }
    session.lastUsed = t;
    return session;
  }

  expireAll(): number {
    // One reading of the clock gives all these sessions the same expiry time, including those
    // already overdue.
    const t = this.now();
    const all = [...this.sessions.values()];
    for (const s of all) this.expire(s, t);
    return all.length;
  }

  /**
   * Counts overdue sessions too, as long as nothing has expired them.
   */
  get size(): number {
    return this.sessions.size;
  }

  /**
   * Forgets open sessions without recording them as expired, unlike expireAll.
   */
  clear(): void {
    this.sessions.clear();
    // The array is emptied in place, so a caller holding a reference to it sees it empty as well.
    this.expired.length = 0;
    this.lastConnection.clear();
  }

  /** The time of the account's previous login, remembered for the login reply. */
  swapLastConnection(username: string, t: number): number | undefined {
    // Must be read before the next line overwrites it, or each login would report itself as the
    // previous one.
    const previous = this.lastConnection.get(username);
    this.lastConnection.set(username, t);
    return previous;
  }

  /**
   * Removal and record belong together: once deleted, a token is unknown to use, so a session is
   * recorded only once.
   */
  private expire(session: Session, at: number): void {
    this.sessions.delete(session.sessionToken);
    this.expired.push({ session, expiredAt: at });
  }
}

/**
 * The fields are unknown because a request may hold anything; login treats whatever is not a
 * string as empty text.
 */
export interface LoginRequest {
  username?: unknown;
  password?: unknown;
  deviceToken?: unknown;
}

/** The login reply: a full TokenInfo, or a refusal without tokens. */
export function login(
  request: LoginRequest,
  passwords: Record<string, string>,
  sessions: SessionStore,
  hostName: string,
  serverStart: number,
  now: number,
): Record<string, unknown> {
  const username = typeof request.username === 'string' ? request.username : '';
  const password = typeof request.password === 'string' ? request.password : '';
  const account = findAccount(username);
  // The account is checked first, so the password lookup uses a name from ACCOUNTS and not raw
  // input. Both causes give the same reply, which does not tell whether the name or the password
  // was wrong.
  if (!account || passwords[account.username] !== password) {
    return { IsAuthenticated: false, FailedLoginMessage: FAILED_LOGIN_MESSAGE };
  }
  const deviceToken = typeof request.deviceToken === 'string' ? request.deviceToken : '';
  // Reached only after the password matched, so a refusal opens no session and leaves the last
  // connection untouched. The session takes its times from the store's clock, while the now
  // parameter serves only the last connection.
  const session = sessions.open(account, deviceToken, hostName);
  const previous = sessions.swapLastConnection(account.username, now);
  // Roles are copied so that changing the reply cannot alter the shared ACCOUNTS. On a first login
  // LastConnection is made up, 1 to 7 hours before the server's start: admin's 412 days leave
  // remainder 6 when divided by 7, giving 7 hours, and library's 120 leave 1, giving 2.
  return {
    IsAuthenticated: true,
    SessionToken: session.sessionToken,
    PermToken: session.permToken,
    Roles: account.roles.map((r) => ({ ...r })),
    FailedLoginMessage: '',
    Username: account.username,
    Email: account.email,
    MaxBandwidth: account.maxBandwidth,
    Icon: account.icon,
    ReadOnly: account.readOnly,
    IsBuiltin: account.isBuiltin,
    LastConnection: formatDate(previous ?? serverStart - ((account.createdDaysAgo % 7) + 1) * HOUR),
    CreationDate: formatDate(serverStart - account.createdDaysAgo * DAY),
  };
}

// Demo data: the sources with their switches, connected users, the event log,
// process figures, service status, metrics and expired sessions. Everything is
// a pure function of its inputs (the server's start, the current time) so runs repeat.

import type { ExpiredSession } from './accounts.ts';
import { DAY, HOUR, MINUTE, SECOND, formatDate, hashInt, seededRandom } from './time.ts';

/**
 * These three values end up as ConnectionStatus in cameraRecord, where STATUS_DISABLED takes
 * precedence: a source that is both disabled and offline reports 4, not 1.
 */
export const STATUS_CONNECTED = 2;
export const STATUS_LOST = 1;
export const STATUS_DISABLED = 4;

export interface Switches {
  IsRecording: boolean;
  IsTimeLapse: boolean;
  IsMotionDetector: boolean;
  IsAudioDetector: boolean;
}

/**
 * The Id is also the index in the list from buildSources, and callers such as the library tests
 * look a source up with sources[id], so the two must stay equal.
 */
export interface SourceDef {
  Id: number;
  SourceName: string;
  SourceUID: string;
  /** -1 when the size is unknown, 0 when the source reports none. */
  Width: number;
  Height: number;
  /**
   * Changes only what cameraRecord reports (0 Fps and STATUS_DISABLED). The source stays in the
   * list, and the library generator still makes items for it.
   */
  disabled: boolean;
  HasPTZ: boolean;
  HasAudio: boolean;
  /**
   * Starting values only. cameraRecord takes the current switches as a separate argument and does
   * not read this field.
   */
  initial: Switches;
  /** Hue of the drawn scene, so each camera looks different. */
  hue: number;
}

/**
 * Shared base for the `initial` values. Each use spreads it into a new object, so an override such
 * as IsRecording: true leaves this one unchanged.
 */
const off: Switches = {
  IsRecording: false,
  IsTimeLapse: false,
  IsMotionDetector: false,
  IsAudioDetector: false,
};

/**
 * The position in this array becomes the Id, so inserting or reordering entries renumbers the
 * sources. DEFAULT_OFFLINE names index 6, now 'Loading Dock', and would then point at a different
 * one. The sizes of -1 and 0 exercise the fallback in pictureSize.
 */
const HAND_MADE: Omit<SourceDef, 'Id' | 'SourceUID'>[] = [
  {
    SourceName: 'Front Gate',
    Width: 1280,
    Height: 720,
    disabled: false,
    HasPTZ: true,
    HasAudio: true,
    hue: 210,
    initial: { ...off, IsRecording: true, IsMotionDetector: true },
  },
  {
    SourceName: 'Parking Lot',
    Width: 1024,
    Height: 576,
    disabled: false,
    HasPTZ: false,
    HasAudio: false,
    hue: 120,
    initial: { ...off, IsMotionDetector: true },
  },
  {
    SourceName: 'Lobby',
    Width: 640,
    Height: 480,
    disabled: false,
    HasPTZ: false,
    HasAudio: true,
    hue: 35,
    initial: { ...off, IsAudioDetector: true },
  },
  {
    SourceName: 'Warehouse',
    Width: 1280,
    Height: 960,
    disabled: true,
    HasPTZ: true,
    HasAudio: false,
    hue: 280,
    initial: { ...off },
  },
  {
    SourceName: 'Back Door',
    Width: -1,
    Height: -1,
    disabled: false,
    HasPTZ: false,
    HasAudio: false,
    hue: 0,
    initial: { ...off, IsRecording: true },
  },
  {
    SourceName: 'Server Room',
    Width: 0,
    Height: 0,
    disabled: false,
    HasPTZ: false,
    HasAudio: false,
    hue: 170,
    initial: { ...off },
  },
  {
    SourceName: 'Loading Dock',
    Width: 800,
    Height: 600,
    disabled: false,
    HasPTZ: true,
    HasAudio: false,
    hue: 55,
    initial: { ...off, IsMotionDetector: true },
  },
  {
    SourceName: 'Garden',
    Width: 704,
    Height: 576,
    disabled: false,
    HasPTZ: true,
    HasAudio: true,
    hue: 95,
    initial: {
      IsRecording: true,
      IsTimeLapse: true,
      IsMotionDetector: true,
      IsAudioDetector: true,
    },
  },
];

export const HAND_MADE_COUNT = HAND_MADE.length;
/** The source that answers its pictures with an error until told otherwise. */
export const DEFAULT_OFFLINE: readonly number[] = [6];

/**
 * Depends on the id alone, so a source keeps its UID from run to run. The hash fills the first
 * group as eight hex digits.
 */
function sourceUid(id: number): string {
  const h = hashInt(id + 7001)
    .toString(16)
    .padStart(8, '0')
    .toUpperCase();
  // The last group is the id in decimal, padded to 12 digits: id 3 ends in 000000000003. This
  // keeps the UIDs distinct even if two hashes were equal.
  return `{${h}-51C2-4D7A-9E3B-${String(id).padStart(12, '0')}}`;
}

/** The sizes of real cameras, which `cameraPictures` gives every source in turn. */
export const CAMERA_SIZES: readonly { Width: number; Height: number }[] = [
  { Width: 1280, Height: 720 },
  { Width: 1920, Height: 1080 },
];

/**
 * The first `count` hand-made sources, then generated enabled ones for large grids. With
 * `cameraSized` every source is 1280x720 or 1920x1080 in turn, as real cameras are.
 */
export function buildSources(count: number = HAND_MADE_COUNT, cameraSized = false): SourceDef[] {
  const list = buildDemoSources(count);
  // Even ids become 1280x720 and odd ids 1920x1080. The size is spread last so that it replaces
  // the source's own, including -1 and 0; with `cameraSized` no source has an unknown size.
  return cameraSized
    ? list.map((src) => ({ ...src, ...CAMERA_SIZES[src.Id % CAMERA_SIZES.length]! }))
    : list;
}

function buildDemoSources(count: number): SourceDef[] {
  // A fraction is cut and a negative count becomes 0, so 3.7 gives three sources and -2 gives
  // none. NaN passes through, but the loop condition is then false at once and the list is empty.
  const n = Math.max(0, Math.floor(count));
  const list: SourceDef[] = [];
  for (let id = 0; id < n; id++) {
    // Undefined from id 8 on, which is what selects the generated branch below.
    const base = HAND_MADE[id];
    if (base) {
      // `initial` is copied separately because the outer spread is shallow; without it, changing a
      // source's switches would also change HAND_MADE and every list built later.
      list.push({ ...base, initial: { ...base.initial }, Id: id, SourceUID: sourceUid(id) });
    } else {
      // Small sizes keep a grid of dozens of live cells cheap to draw.
      const wide = id % 2 === 0;
      // The remainders give a varied but fixed mix. Id 15, for example, becomes 'Camera 16' at
      // 352x288 with PTZ (15 % 5 = 0) and recording on (15 % 3 = 0), without audio or motion
      // detection, and with hue 705 % 360 = 345.
      list.push({
        Id: id,
        SourceName: `Camera ${id + 1}`,
        SourceUID: sourceUid(id),
        Width: wide ? 640 : 352,
        Height: wide ? 480 : 288,
        disabled: false,
        HasPTZ: id % 5 === 0,
        HasAudio: id % 7 === 0,
        initial: { ...off, IsRecording: id % 3 === 0, IsMotionDetector: id % 4 === 0 },
        hue: (id * 47) % 360,
      });
    }
  }
  return list;
}

/** The GetCameras record of one source. */
export function cameraRecord(
  src: SourceDef,
  switches: Switches,
  offline: boolean,
): Record<string, unknown> {
  // Width and Height go out as stored, so a client sees -1 or 0 here although pictureSize would
  // use 640x480 for the same source. Being offline changes only ConnectionStatus; Fps stays 25.
  return {
    Id: src.Id,
    SourceName: src.SourceName,
    SourceUID: src.SourceUID,
    Width: src.Width,
    Height: src.Height,
    SourceType: src.HasPTZ ? 'PTZ network camera' : 'Network camera',
    Fps: src.disabled ? 0 : 25,
    Status: {
      ConnectionStatus: src.disabled ? STATUS_DISABLED : offline ? STATUS_LOST : STATUS_CONNECTED,
      HasPTZ: src.HasPTZ,
      HasAudio: src.HasAudio,
      IsMotionDetector: switches.IsMotionDetector,
      IsAudioDetector: switches.IsAudioDetector,
      IsRecording: switches.IsRecording,
      IsTimeLapse: switches.IsTimeLapse,
    },
  };
}

/** Size of the pictures a source sends: its own, or 640x480 when unknown; scaled down to `width` keeping the proportions. */
export function pictureSize(
  src: Pick<SourceDef, 'Width' | 'Height'>,
  width?: number,
): { width: number; height: number } {
  // Both sides must be positive. If just one were -1 or 0, the pair would be replaced as a whole,
  // because the scaling below divides by the width.
  const known = src.Width > 0 && src.Height > 0;
  const w0 = known ? src.Width : 640;
  const h0 = known ? src.Height : 480;
  // No width, NaN, an infinite value, zero or a negative number all mean the unscaled size.
  if (width === undefined || !Number.isFinite(width) || width <= 0)
    return { width: w0, height: h0 };
  // Like a camera: a picture is made smaller, never larger than the source's own
  const w = Math.min(w0, Math.max(16, Math.round(width)));
  // The height follows from the clamped width, not the requested one, so the proportions hold. For
  // 1280x720, a width of 320 gives 320x180, 5 is raised to 16 and gives 16x9, and 2000 is lowered
  // to 1280. The minimum of 2 stops a very wide picture from rounding to height 0.
  return { width: w, height: Math.max(2, Math.round((w * h0) / w0)) };
}

// ---------------------------------------------------------------- connected users

export const USER_ICONS = [
  'admin.png',
  'viewer.png',
  'ptz.png',
  'library.png',
  'settings.png',
  'stats.png',
  'guard.png',
] as const;

/**
 * Every time is counted back from the server's start rather than from now, so the rows stay the
 * same for as long as the server runs.
 */
export function connectedUsers(serverStart: number): Record<string, unknown>[] {
  // The order must match the destructuring in the map below. The four numbers in the middle share
  // one type, so the compiler would not notice if two of them were swapped.
  const rows: [string, string, number, number, number, number, string, string, string, string][] = [
    // name, host, minutes connected, web requests, WCF requests, bytes, auth mode, country, icon, last command
    [
      'admin',
      '192.168.1.20',
      135,
      15234,
      842,
      1.5 * 1024 * 1024,
      'Basic',
      'Netherlands',
      'admin.png',
      'GetCameras',
    ],
    [
      'viewer',
      'reception-pc.local',
      48,
      3121,
      97,
      128 * 1024,
      'Forms',
      'Germany',
      'viewer.png',
      'GetCameras',
    ],
    ['stats', '10.0.4.31', 5, 12, 40, 0, 'Token', 'Norway', 'stats.png', 'GetProcessInfo'],
    [
      'guard.night',
      'guard-station-2.quelix.lan',
      610,
      248311,
      12877,
      734003200,
      'Windows',
      'France',
      'guard.png',
      'SendPTZCommandJson',
    ],
    [
      'library',
      'tablet-lobby',
      22,
      987,
      310,
      52428800,
      'Token',
      'Brazil',
      'library.png',
      'GetItemsForPeriod',
    ],
  ];
  // The row index spreads the times: the first user's last web request is 7 seconds before the
  // start and the last WCF command 22 seconds before, the second user's 14 and 33 seconds.
  return rows.map(([name, host, minutes, web, wcf, bytes, mode, country, icon, command], i) => ({
    Id: i + 1,
    UserName: name,
    HostName: host,
    SessionStarted: formatDate(serverStart - minutes * MINUTE, 1234 * (i + 1)),
    SuccessWebRequests: web,
    NumWCFRequests: wcf,
    BytesTransfered: bytes,
    AuthenticationMode: mode,
    CountryName: country,
    UserIcon: icon,
    LastWebFile: `/Jpeg/${i}`,
    LastWebFileRequest: formatDate(serverStart - (i + 1) * 7 * SECOND, 42),
    LastWCFCommand: command,
    LastWCFCommandRequest: formatDate(serverStart - (i + 2) * 11 * SECOND, 4242),
  }));
}

// ---------------------------------------------------------------- event log

export interface EventLogEntry {
  /**
   * Counts down from the newest entry, so a higher Id means a later event.
   */
  Id: number;
  /**
   * Runs from 0 to 4 in the templates, and queryEventLog treats it as a minimum level.
   */
  Criticality: number;
  Source: string;
  Description: string;
  TimeStamp: string;
  /**
   * The moment in milliseconds from which TimeStamp is formatted.
   */
  time: number;
}

/**
 * Each level from 0 to 4 needs at least one template, because eventLog takes the first of each for
 * its newest entries and reads it without a check. Adding or removing one also changes which texts
 * the later entries draw.
 */
const EVENT_TEMPLATES: { crit: number; source: string; text: string }[] = [
  { crit: 0, source: 'Scheduler', text: 'Housekeeping pass finished in 412 ms; no files removed.' },
  { crit: 0, source: 'Web server', text: 'Keep-alive connection pool trimmed to 12 entries.' },
  { crit: 0, source: 'Recorder', text: 'Index of the recording volume flushed to disk.' },
  { crit: 1, source: 'Authentication', text: "User 'admin' logged in from 192.168.1.20." },
  { crit: 1, source: 'Recorder', text: "Recording started on source 'Front Gate'." },
  {
    crit: 1,
    source: 'Motion detector',
    text: "Motion detected on source 'Garden' (zone 2, 14 % of the picture).",
  },
  { crit: 1, source: 'Service', text: 'Daily backup of the configuration completed.' },
  {
    crit: 2,
    source: 'Storage',
    text:
      'Free space on the recording volume fell below 15 %. The oldest recordings will be removed first ' +
      'when the volume reaches the retention limit. Consider adding storage or shortening the retention period ' +
      'of the sources that record around the clock.',
  },
  {
    crit: 2,
    source: 'Network',
    text: "Source 'Loading Dock' did not answer within 5 seconds; retrying.",
  },
  {
    crit: 2,
    source: 'Authentication',
    text: "Three failed logins for user 'guest' from 203.0.113.7 within one minute.",
  },
  {
    crit: 3,
    source: "Source 'Loading Dock'",
    text:
      'The connection to the camera was lost. The server tried to reconnect three times with increasing ' +
      "delays and gave up after 60 seconds. Check the camera's power supply and network cable, and make sure " +
      'that its address has not changed. Recording for this source is suspended until the connection comes back.',
  },
  {
    crit: 3,
    source: 'Push notifications',
    text: 'The push provider refused a notification: the device token has expired.',
  },
  {
    crit: 4,
    source: 'Storage',
    text:
      'Writing to the archive volume failed with an input/output error. The recorder switched to the ' +
      'fallback volume so that no recording is lost, but the archive cannot be read until the disk has been ' +
      'checked. Replace the disk if the error comes back; the server log holds the failing sector numbers.',
  },
  {
    crit: 4,
    source: 'Service',
    text:
      'The recording engine stopped unexpectedly and was restarted by the watchdog after 4 seconds. ' +
      'Items being recorded at that moment may be cut short.',
  },
];

/** About 120 entries over the week before the start, newest first; the newest five hold one of each level. */
export function eventLog(serverStart: number): EventLogEntry[] {
  // The seed is fixed, so levels and texts are the same for any start and only the times move with
  // it. The draws are consumed in order; one more call inside the loop would shift everything
  // after it.
  const random = seededRandom(0xe7e17);
  const entries: EventLogEntry[] = [];
  const count = 120;
  let t = serverStart - 2 * MINUTE;
  for (let i = 0; i < count; i++) {
    let template;
    if (i < 5) {
      const crit = 4 - i;
      // i = 0 gives level 4 and i = 4 gives level 0, so the newest entry is the most critical.
      template = EVENT_TEMPLATES.filter((e) => e.crit === crit)[0]!;
    } else {
      template = EVENT_TEMPLATES[Math.floor(random() * EVENT_TEMPLATES.length)]!;
    }
    // `t` keeps its fraction for the next step while the entry gets whole milliseconds.
    const time = Math.floor(t);
    entries.push({
      Id: count - i,
      Criticality: template.crit,
      Source: template.source,
      Description: template.text,
      TimeStamp: formatDate(time, Math.floor(random() * 10000)),
      time,
    });
    // 7 days / 120 is 84 minutes, so the random part of a step is between 0 and about 134 minutes.
    // The first five steps add 3 minutes, which keeps the one-of-each-level entries clearly apart
    // in time.
    t -= (i < 5 ? 3 * MINUTE : 0) + random() * ((7 * DAY) / count) * 1.6;
  }
  return entries;
}

/**
 * Keeps the order of `entries`, so the result is the newest matches only if the input is newest
 * first, as eventLog returns it.
 */
export function queryEventLog(
  entries: readonly EventLogEntry[],
  numRecords: number,
  minCrit: number,
): EventLogEntry[] {
  const out: EventLogEntry[] = [];
  for (const e of entries) {
    // The limit counts matches, not entries looked at. Testing it before the push makes 0 or a
    // negative number return nothing.
    if (out.length >= numRecords) break;
    if (e.Criticality >= minCrit) out.push(e);
  }
  return out;
}

// ---------------------------------------------------------------- statistics

const MB = 1024 * 1024;

/** Process figures that change every second and repeat for the same second. */
export function processInfo(serverStart: number, now: number): Record<string, unknown> {
  // Cutting to whole seconds is what makes two calls within the same second agree.
  const s = Math.floor(now / SECOND);
  const h = hashInt(s);
  const memory = 180 * MB + (h % (40 * MB));
  // The peak hashes the hour instead of the second, so it holds still while the memory figure
  // moves. With non-negative hashes it starts at 240 MB, above the memory figure, which stays
  // below 220 MB.
  const peak = 240 * MB + (hashInt(Math.floor(s / 3600)) % (16 * MB));
  // The shifts take different bits of one hash, so the figures do not rise and fall together. CPU,
  // for example, runs from 2 to 39.9 in steps of 0.1. Both process totals add the same 32 MB,
  // which keeps the peak above the current size.
  return {
    ProcessName: 'Quelix Server',
    ProcessId: 4242,
    MachineName: 'QUELIX-SRV',
    SoftwareVersion: { Major: 4, Minor: 5, Build: 2, Revision: 1187 },
    ProcessStartDate: formatDate(serverStart, 5678),
    // The process totals include the recorder's shared buffers; the screen shows the live figures.
    MemorySize: memory + 32 * MB,
    MemoryPeak: peak + 32 * MB,
    PerformanceMetric: {
      MemorySize: memory,
      MemoryPeak: peak,
      CPU: 2 + ((h >>> 8) % 380) / 10,
      Threads: 48 + ((h >>> 4) % 12),
      Handles: 1800 + ((h >>> 12) % 200),
    },
  };
}

export function serviceStatus(serverStart: number, now: number): Record<string, unknown> {
  // The same arguments as for ProcessStartDate in processInfo, so both replies show an identical
  // start time.
  const since = formatDate(serverStart, 5678);
  // Status and Healthy are independent: 'Storage' has a warning yet counts as healthy, while 'Push
  // notifications' is degraded and does not. The uptime is held at 0 if `now` lies before the
  // start.
  return {
    ServiceName: 'QuelixService',
    DisplayName: 'Quelix Server',
    Status: 'Running',
    StatusCode: 4,
    StartType: 'Automatic',
    Since: since,
    UptimeSeconds: Math.max(0, Math.floor((now - serverStart) / SECOND)),
    Components: [
      { Name: 'Recorder', Status: 'Running', Healthy: true, Since: since },
      { Name: 'Web server', Status: 'Running', Healthy: true, Since: since },
      { Name: 'Motion detector', Status: 'Running', Healthy: true, Since: since },
      {
        Name: 'Push notifications',
        Status: 'Degraded',
        Healthy: false,
        Since: formatDate(serverStart + 5 * MINUTE),
      },
      {
        Name: 'Storage',
        Status: 'Warning',
        Healthy: true,
        Since: formatDate(serverStart - 2 * DAY),
      },
    ],
  };
}

/** One record per day, the newest last, for the `numDays` days that end at `endDate`. */
export function metrics(endDate: number, numDays: number): Record<string, unknown>[] {
  // At most 366 records, whatever is asked for. Fractions are cut, so 2.9 gives two days, and zero
  // or less gives an empty list.
  const days = Math.max(0, Math.min(366, Math.floor(numDays)));
  // A day number counted from the epoch, so days change at midnight UTC and the day containing
  // `endDate` is included.
  const lastDay = Math.floor(endDate / DAY);
  const out: Record<string, unknown>[] = [];
  // For lastDay 20000 and 3 days this visits 19998, 19999 and 20000. With 0 days it starts past
  // lastDay and does nothing.
  for (let d = lastDay - days + 1; d <= lastDay; d++) {
    // Hashing the day number gives a date the same figures in whichever window it is requested.
    const h = hashInt(d);
    out.push({
      Date: formatDate(d * DAY),
      CPUAverage: 5 + (h % 200) / 10,
      CPUPeak: 40 + ((h >>> 8) % 55),
      MemoryAverage: 190 * MB + (h % (30 * MB)),
      MemoryPeak: 240 * MB + ((h >>> 4) % (20 * MB)),
      BytesSent: 8 * 1024 * MB + (h % (6 * 1024 * MB)),
      WebRequests: 200000 + (h % 80000),
      WCFRequests: 9000 + ((h >>> 16) % 4000),
      Sessions: 20 + ((h >>> 3) % 30),
    });
  }
  return out;
}

export interface ExpiredRecord {
  Id: number;
  UserName: string;
  HostName: string;
  SessionStarted: string;
  SessionEnded: string;
  AuthenticationMode: string;
  Reason: string;
  /**
   * The end of the session in milliseconds, which the window filter and the sorting use instead of
   * the SessionEnded text.
   */
  time: number;
}

/** Demo expirations over the week before the start plus the sessions that really expired, newest first. */
export function expiredSessions(
  serverStart: number,
  real: readonly ExpiredSession[],
  endDate: number,
  numDays: number,
): ExpiredRecord[] {
  const random = seededRandom(0x5e55);
  const names = ['viewer', 'guard.night', 'library', 'admin', 'stats', 'ptz'];
  const hosts = [
    'reception-pc.local',
    'guard-station-2.quelix.lan',
    'tablet-lobby',
    '192.168.1.20',
    '10.0.4.31',
  ];
  const records: ExpiredRecord[] = [];
  for (let i = 0; i < 14; i++) {
    // Each record has its own 12-hour slot, and 14 slots make seven days: i = 0 ends within the 12
    // hours before the start, i = 13 between 156 and 168 hours before it.
    const end = Math.floor(serverStart - (i + random()) * 12 * HOUR);
    // Sessions last between 20 and 320 minutes. The end must be drawn first, since the start is
    // counted back from it.
    const start = Math.floor(end - (20 + random() * 300) * MINUTE);
    // Six names and five hosts cycle at different lengths, so none of the 14 records repeats a
    // pair of user and host.
    records.push({
      Id: i + 1,
      UserName: names[i % names.length]!,
      HostName: hosts[i % hosts.length]!,
      SessionStarted: formatDate(start, 11 * i),
      SessionEnded: formatDate(end, 13 * i),
      AuthenticationMode: i % 3 === 0 ? 'Basic' : 'Token',
      Reason: i % 4 === 0 ? 'Logged out' : 'Idle timeout',
      time: end,
    });
  }
  // Ids from 100 on cannot meet the demo ids 1 to 14. They follow the position in `real`, so they
  // are stable only while that list keeps its order.
  real.forEach((e, i) =>
    records.push({
      Id: 100 + i,
      UserName: e.session.account.username,
      HostName: e.session.hostName,
      SessionStarted: formatDate(e.session.started),
      SessionEnded: formatDate(e.expiredAt),
      AuthenticationMode: 'Token',
      Reason: 'Idle timeout',
      time: e.expiredAt,
    }),
  );
  // A negative `numDays` counts as 0, which leaves only records that ended exactly at `endDate`.
  const from = endDate - Math.max(0, numDays) * DAY;
  // Both bounds are inclusive and apply to demo and real sessions alike. Sorting is needed because
  // the real ones were appended after the older demo records.
  return records.filter((r) => r.time >= from && r.time <= endDate).sort((a, b) => b.time - a.time);
}

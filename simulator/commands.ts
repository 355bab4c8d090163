// The command table: every JSON command under /Json/ the server knows, the right it needs
// beyond a valid session and what it answers.

import type { Right, Session } from './accounts.ts';
import {
  cameraRecord,
  connectedUsers,
  expiredSessions,
  metrics,
  processInfo,
  queryEventLog,
  serviceStatus,
  type Switches,
} from './data.ts';
import {
  itemInfosForPeriod,
  itemRecord,
  itemsForPeriod,
  lastItems,
  periodRecord,
  scramble,
  timelineForPeriod,
} from './library.ts';
import { HttpError, bool, date, int, text, type Query } from './protocol.ts';
import type { Simulator } from './state.ts';

/**
 * SendPTZCommandJson compares with these words exactly, case included; any other word is answered
 * with 400.
 */
const PTZ_COMMANDS = new Set([
  'Left',
  'Right',
  'Up',
  'Down',
  'MoveStop',
  'ZoomIn',
  'ZoomOut',
  'ZoomStop',
]);

/**
 * Maps each switch command to the flag it sets. commandTable turns every entry into a command, so
 * a new switch needs only a line here and a matching key in Switches.
 */
const SWITCH_COMMANDS: Record<string, keyof Switches> = {
  StartStopRecording: 'IsRecording',
  StartStopTimeLapse: 'IsTimeLapse',
  StartStopMotionDetector: 'IsMotionDetector',
  StartStopAudioDetector: 'IsAudioDetector',
};

/**
 * What a command receives for each request. Commands that need the time take it from now instead
 * of reading the clock themselves.
 */
interface CommandContext {
  query: Query;
  session: Session;
  now: number;
}

export interface Command {
  /** The right needed beyond a valid session. */
  right?: Right;
  /** Whether the reply is a list (a fault of the "wrongshape" kind then sends an object). */
  list: boolean;
  /**
   * The returned value is the answer to the command; a refusal is thrown as an HttpError carrying
   * its status.
   */
  run(ctx: CommandContext): unknown;
}

/** The commands of one server, each reading and changing that server's state. */
export function commandTable(sim: Simulator): Record<string, Command> {
  const stats: Right = 'Server Stats';
  const lib: Right = 'View Library';
  // Builds the four switch commands, which differ only in the flag they write.
  const switchCommand = (field: keyof Switches): Command => ({
    right: 'Edit Settings',
    list: false,
    run: ({ query }) => {
      // The source is looked up before the flag is parsed, so a source that can't be used is
      // reported ahead of a bad enabled value.
      const src = sim.liveSource(int(query, 'sourceId'));
      const enabled = bool(query, 'enabled');
      // Changes the stored switch object in place. GetCameras reads the same map, so the next
      // listing shows the new value. The assertion relies on every live source having an entry.
      sim.switches.get(src.Id)![field] = enabled;
      return true;
    },
  });
  const table: Record<string, Command> = {
    GetCameras: {
      list: true,
      run: () =>
        sim.sources.map((s) => cameraRecord(s, sim.switches.get(s.Id)!, sim.isOffline(s.Id))),
    },
    SendPTZCommandJson: {
      right: 'Control PTZ',
      list: false,
      run: ({ query }) => {
        const src = sim.liveSource(int(query, 'sourceId'));
        // Parsed only to refuse a missing or malformed coordinate; the values are not used.
        int(query, 'x');
        int(query, 'y');
        const command = text(query, 'command');
        if (!PTZ_COMMANDS.has(command))
          throw new HttpError(400, `Unknown PTZ command '${command}'.`);
        // Comes after the word check, so an unknown direction is a 400 even for a source without
        // PTZ, while a valid one gives false and records nothing.
        if (!src.HasPTZ) return false;
        // Keeps the last direction and a running count per source: the first move stores a count
        // of 1, the second 2.
        const entry = sim.ptz.get(src.Id) ?? { last: '', count: 0 };
        sim.ptz.set(src.Id, { last: command, count: entry.count + 1 });
        return true;
      },
    },
    GetItemsForPeriod: {
      right: lib,
      list: true,
      run: ({ query }) => {
        const items = itemsForPeriod(sim.library, {
          sourceId: int(query, 'sourceId'),
          startDate: int(query, 'startDate'),
          endDate: int(query, 'endDate'),
          numRecords: int(query, 'numRecords'),
          lastItemId: int(query, 'lastItemId'),
        });
        // Scrambling reorders only the finished batch, so the choice of items for the page stays
        // the same.
        return (sim.config.unsortedItems ? scramble(items) : items).map(itemRecord);
      },
    },
    GetItemInfosForPeriod: {
      right: lib,
      list: true,
      run: ({ query }) => {
        const sourceId = int(query, 'sourceId');
        const start = int(query, 'startDate');
        const end = int(query, 'endDate');
        const delta = int(query, 'deltaMinutes');
        // A period length of 0 or less could not divide the window.
        if (delta <= 0) throw new HttpError(400, "Query value 'deltaMinutes' must be above 0.");
        return itemInfosForPeriod(sim.library, sourceId, start, end, delta).map(periodRecord);
      },
    },
    GetLastItems: {
      right: lib,
      list: true,
      run: ({ query }) =>
        lastItems(sim.library, int(query, 'sourceId'), int(query, 'numRecords')).map(itemRecord),
    },
    GetTimelineForPeriod: {
      right: lib,
      list: true,
      run: ({ query }) =>
        timelineForPeriod(
          sim.library,
          int(query, 'sourceId'),
          int(query, 'startDate'),
          int(query, 'endDate'),
          int(query, 'numRecords'),
        ),
    },
    GetConnectedUsers: { right: stats, list: true, run: () => connectedUsers(sim.started) },
    GetExpiredSessions: {
      right: stats,
      list: true,
      // The sort time is dropped from each record before it is sent, as it is for the event log.
      run: ({ query, now }) =>
        expiredSessions(
          sim.started,
          sim.sessions.expired,
          date(query, 'endDate', now),
          int(query, 'numDays'),
        ).map(({ time: _time, ...record }) => record),
    },
    GetEventLogs: {
      right: stats,
      list: true,
      run: ({ query }) =>
        queryEventLog(sim.events, int(query, 'numRecords'), int(query, 'minCrit')).map(
          ({ time: _time, ...e }) => e,
        ),
    },
    GetProcessInfo: { list: false, run: ({ now }) => processInfo(sim.started, now) },
    GetServiceStatus: {
      right: stats,
      list: false,
      run: ({ now }) => serviceStatus(sim.started, now),
    },
    GetMetrics: {
      right: stats,
      list: true,
      run: ({ query, now }) => metrics(date(query, 'endDate', now), int(query, 'numDays')),
    },
    RegisterDevice: {
      list: false,
      run: ({ query, session, now }) => {
        const token = text(query, 'deviceToken');
        if (token === '') throw new HttpError(400, "Query value 'deviceToken' is empty.");
        // Keyed by device token, so registering the same token again replaces the entry, whichever
        // account did it first.
        sim.registrations.set(token, {
          device: text(query, 'device'),
          operatingSystem: text(query, 'operatingSystem'),
          enabled: bool(query, 'enablePush'),
          username: session.account.username,
          time: now,
        });
        return true;
      },
    },
    IsDeviceRegistered: {
      list: false,
      // The strict comparison turns both an unknown token and one with push off into false.
      run: ({ query }) => sim.registrations.get(text(query, 'deviceToken'))?.enabled === true,
    },
  };
  // Adds the switch commands beside the literal entries; one with the same name would be
  // overwritten.
  for (const [name, field] of Object.entries(SWITCH_COMMANDS)) table[name] = switchCommand(field);
  return table;
}

import { Logger } from '../global/logger';
import { ReplyShape, matchesShape } from './quelix.commands';
import { RecordRule, usableRecords } from './quelix.records';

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

export const FAILED: CommandNoData = { kind: 'failed', received: 0 };
export const NONE: CommandNoData = { kind: 'none', received: 0 };
export const UNREADABLE: CommandNoData = { kind: 'unreadable', received: 0 };

const log = new Logger('QUELIX');

/**
 * What a reply that came says, judged by the shape its command expects: an empty body is none,
 * null is none only where any reply will do, and a reply of another shape could not be read.
 */
export function readReply(reply: unknown, shape: ReplyShape, debugName: string): CommandOutcome {
  if (reply === undefined) {
    return NONE;
  }
  if (reply === null) {
    return shape === 'any' ? NONE : UNREADABLE;
  }
  if (!matchesShape(reply, shape)) {
    log.debug(debugName, ': unexpected reply ignored');
    return UNREADABLE;
  }
  return { kind: 'data', received: Array.isArray(reply) ? reply.length : 1, reply };
}

/**
 * The usable records of a list reply, their gaps filled. A list whose every record is unusable
 * is no data: it could not be read. The count received stays that of the whole list.
 */
export function readRecords<T>(
  outcome: CommandOutcome,
  rule: RecordRule,
  debugName: string,
): CommandOutcome<T[]> {
  if (outcome.kind !== 'data') {
    return outcome;
  }
  const list = outcome.reply as unknown[];
  const { records, dropped } = usableRecords<T>(list, rule);
  if (dropped > 0) {
    log.debug(debugName, ': ', String(dropped), ' unusable record(s) left out');
  }
  if (list.length > 0 && records.length === 0) {
    return UNREADABLE;
  }
  return { kind: 'data', received: outcome.received, reply: records };
}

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

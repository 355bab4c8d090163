import { NONE, SwitchNotConfirmed, UNREADABLE, readRecords, readReply } from './quelix.replies';
import { RecordRule } from './quelix.records';

const NAMED: RecordRule = {
  usable: (r) => typeof r['Name'] === 'string',
  defaults: { Size: 0 },
};

describe('reading a reply', () => {
  it.each([
    ['an empty body', undefined, 'list', NONE],
    ['null where a list is expected', null, 'list', UNREADABLE],
    ['null where anything will do', null, 'any', NONE],
    ['an object where a list is expected', { Sources: [] }, 'list', UNREADABLE],
    ['a list where an object is expected', [], 'object', UNREADABLE],
    ['a text where a boolean is expected', 'true', 'boolean', UNREADABLE],
    ['a list', [1, 2, 3], 'list', { kind: 'data', received: 3, reply: [1, 2, 3] }],
    ['an object', { A: 1 }, 'object', { kind: 'data', received: 1, reply: { A: 1 } }],
    ['false', false, 'boolean', { kind: 'data', received: 1, reply: false }],
    [
      'a text where anything will do',
      'Running',
      'any',
      { kind: 'data', received: 1, reply: 'Running' },
    ],
  ] as const)('%s', (_what, reply, shape, outcome) => {
    expect(readReply(reply, shape, 'Test')).toEqual(outcome);
  });

  it('says so in the debug log when a reply has the wrong shape', () => {
    readReply({}, 'list', 'GetThings');
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[QUELIX] GetThings: unexpected reply ignored',
    );
  });

  it('keeps the usable records, their gaps filled, the same objects, and counts all received', () => {
    const good = { Name: 'a' };
    const outcome = readRecords(
      { kind: 'data', received: 3, reply: [good, 'junk', { Size: 2 }] },
      NAMED,
      'GetThings',
    );
    expect(outcome).toEqual({ kind: 'data', received: 3, reply: [{ Name: 'a', Size: 0 }] });
    expect(outcome.kind === 'data' && outcome.reply[0]).toBe(good);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[QUELIX] GetThings: 2 unusable record(s) left out',
    );
  });

  it.each([
    ['a list of which no record is usable', { kind: 'data', received: 1, reply: [{}] }, UNREADABLE],
    [
      'an empty list',
      { kind: 'data', received: 0, reply: [] },
      { kind: 'data', received: 0, reply: [] },
    ],
    ['no data', NONE, NONE],
  ] as const)('takes %s as it is', (_what, given, outcome) => {
    expect(readRecords(given, NAMED, 'GetThings')).toEqual(outcome);
  });

  it('names the switch and what came instead of a confirmation', () => {
    const refused = new SwitchNotConfirmed('StartStopRecording', {
      kind: 'data',
      received: 1,
      reply: false,
    });
    expect(refused.message).toBe('StartStopRecording: not confirmed (false)');
    expect(new SwitchNotConfirmed('StartStopTimelapse', NONE).message).toBe(
      'StartStopTimelapse: not confirmed (none)',
    );
    expect(refused).toBeInstanceOf(Error);
  });
});

import {
  CONNECTED_USER_RULE,
  EVENT_LOG_RULE,
  LIBRARY_INFO_RULE,
  LIBRARY_ITEM_RULE,
  RecordRule,
  SOURCE_RULE,
  usableRecords,
} from './quelix.records';

describe('usable records of a list reply', () => {
  it.each<[string, RecordRule, Record<string, unknown>, Record<string, unknown>[]]>([
    [
      'source',
      SOURCE_RULE,
      { Id: 3, Status: {} },
      [{ Status: {} }, { Id: 3 }, { Id: '3', Status: {} }, { Id: Number.NaN, Status: {} }],
    ],
    [
      'library item',
      LIBRARY_ITEM_RULE,
      { Id: 10, SourceId: 0 },
      [{ SourceId: 0 }, { Id: 10 }, { Id: 10, SourceId: null }],
    ],
    [
      'hourly period',
      LIBRARY_INFO_RULE,
      { PeriodStart: 'a', PeriodEnd: 'b' },
      [{ PeriodEnd: 'b' }, { PeriodStart: 'a' }, { PeriodStart: 1, PeriodEnd: 'b' }],
    ],
    [
      'connected user',
      CONNECTED_USER_RULE,
      { Id: 1, UserName: 'ann' },
      [{ UserName: 'ann' }, { Id: 1 }, { Id: 1, UserName: 7 }],
    ],
    [
      'event log entry',
      EVENT_LOG_RULE,
      { Description: 'd' },
      [{}, { Criticality: 3 }, { Source: 4, Description: null }],
    ],
  ])(
    'a %s keeps the whole record and leaves out each one lacking what identifies it',
    (_kind, rule, whole, broken) => {
      const { records, dropped } = usableRecords<Record<string, unknown>>(
        [broken[0], { ...whole }, ...broken.slice(1), null, 'x', [whole]],
        rule,
      );
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject(whole);
      expect(dropped).toBe(broken.length + 3);
    },
  );

  it('fills the missing and wrongly typed harmless fields with neutral values, and leaves the others as sent', () => {
    const [user] = usableRecords<Record<string, unknown>>(
      [{ Id: 1, UserName: 'ann', HostName: 42, CountryName: 'NL', Extra: { a: 1 } }],
      CONNECTED_USER_RULE,
    ).records;
    expect(user).toEqual({
      Id: 1,
      UserName: 'ann',
      HostName: '',
      CountryName: 'NL',
      Extra: { a: 1 },
      SuccessWebRequests: 0,
      NumWCFRequests: 0,
      BytesTransfered: 0,
      AuthenticationMode: '',
      UserIcon: '',
    });
  });

  it('keeps the order of the reply', () => {
    const list = [5, 1, 9].map((Id) => ({ Id, Status: {} }));
    expect(usableRecords<{ Id: number }>(list, SOURCE_RULE).records.map((s) => s.Id)).toEqual([
      5, 1, 9,
    ]);
  });
});

import { QuelixHelper, TIME_PATTERN, parseServerDate, timeOfFullDate } from './quelix.helper';
import { LibraryItem } from './quelix.types';

/** Local wall-clock parts of an instant, to compare with what the helper prints. */
function local(instant: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(instant.getHours())}:${p(instant.getMinutes())}:${p(instant.getSeconds())}`;
}

describe('QuelixHelper', () => {
  const helper = new QuelixHelper();

  it('writes the full pattern with ordinal day, month name and 24-hour time', () => {
    expect(helper.FormatDate('2021-03-03T09:05:07')).toBe('3rd March 2021, 09:05:07');
    expect(helper.FormatDate('2021-12-31T23:59:01')).toBe('31st December 2021, 23:59:01');
    expect(helper.FormatDate('2021-07-04T00:00:00')).toBe('4th July 2021, 00:00:00');
    expect(helper.FormatDate('2021-07-04T13:10:00')).toBe('4th July 2021, 13:10:00');
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i gets the suffix %s', (day, suffix) => {
    expect(helper.FormatDate(`2021-01-${String(day).padStart(2, '0')}T12:00:00`)).toBe(
      `${day}${suffix} January 2021, 12:00:00`,
    );
  });

  it('shows a date with an offset in local time, also with seven fractional digits', () => {
    const text = '2021-03-03T09:05:07.1234567+02:00';
    const instant = new Date(Date.UTC(2021, 2, 3, 7, 5, 7, 123));
    expect(helper.FormatDate(text)).toBe(helper.FormatDate('2021-03-03T07:05:07.123Z'));
    expect(helper.FormatDate(text)).toContain(`March 2021, ${local(instant)}`);
    expect(helper.FormatDate('2021-03-03T09:05:07.1234567Z')).toBe(
      helper.FormatDate('2021-03-03T09:05:07.123Z'),
    );
  });

  it.each([undefined, null, 'not a date'])(
    'gives "n/a" for %s, never the present time',
    (input) => {
      expect(helper.FormatDate(input as string | null | undefined)).toBe('n/a');
    },
  );

  it.each([
    '2021-03-03T09:05:07',
    '2021-07-04T00:00:00',
    '2021-12-31T23:59:01.1234567+02:00',
    'not a date',
  ])('takes the time of day of %s from its full text as reading the date gives it', (text) => {
    expect(timeOfFullDate(helper.FormatDate(text))).toBe(
      parseServerDate(text)?.format(TIME_PATTERN) ?? '',
    );
  });

  it("gives an item's date as written when it arrived, and writes it for one that came without", () => {
    const item = { TimeStamp: '2021-03-03T09:05:07' } as LibraryItem;
    expect(helper.ItemDate({ ...item, TimeStampStr: 'as it arrived' })).toBe('as it arrived');
    expect(helper.ItemDate(item)).toBe('3rd March 2021, 09:05:07');
  });

  it('writes periods', () => {
    expect(helper.FormatDatePeriod('2021-03-03T09:00:00', '2021-03-03T10:00:00')).toBe(
      '3rd March 2021, 09:00:00 - 10:00:00',
    );
    expect(helper.FormatDatePeriod24h('2021-03-03T09:00:00', '2021-03-04T10:00:00')).toBe(
      '3rd March 2021, 09:00:00 - 4th March 2021, 10:00:00',
    );
    expect(helper.FormatDatePeriod('2021-03-03T09:00:00', null)).toBe(
      '3rd March 2021, 09:00:00 - n/a',
    );
  });

  it('tells how long ago a date was', () => {
    expect(helper.FormatDateFromNow(new Date(Date.now() - 3 * 3600 * 1000).toISOString())).toBe(
      '3 hours ago',
    );
    expect(helper.FormatDateFromNow(null)).toBe('n/a');
  });

  it('counts grid positions', () => {
    expect(helper.NumToArray(3)).toEqual([0, 1, 2]);
    expect(helper.NumToArray(0)).toEqual([]);
    expect(helper.NumToArray(-2)).toEqual([]);
  });
});

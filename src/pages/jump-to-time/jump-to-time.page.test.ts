import { pickedTime, pickerValue } from './jump-to-time.page';
import { upToPeriod } from '../library-list/time-jump';

describe('the picked time', () => {
  it('goes to the picker and back as the same local minute', () => {
    const at = new Date(2026, 11, 22, 14, 5).valueOf();
    expect(pickerValue(at)).toBe('2026-12-22T14:05');
    expect(pickedTime(pickerValue(at))).toBe(at);
    // seconds the picker never shows are dropped, not rounded up
    expect(pickerValue(at + 59_000)).toBe('2026-12-22T14:05');
  });

  it.each([
    [
      'a value with seconds and an offset',
      '2026-12-22T14:05:33+01:00',
      new Date(2026, 11, 22, 14, 5),
    ],
    [
      'the first of a list of values',
      ['2026-01-02T00:00', '2026-01-03T00:00'],
      new Date(2026, 0, 2),
    ],
  ])('reads %s as its local minute', (_what, value, expected) => {
    expect(pickedTime(value)).toBe(expected.valueOf());
  });

  it.each([[undefined], [null], [''], ['2026-12-22'], ['yesterday'], [42]])(
    'reads %j as no time',
    (value) => {
      expect(pickedTime(value)).toBeNull();
    },
  );
});

describe('upToPeriod', () => {
  it('ends at the chosen time and reaches back as far as the window from now does', () => {
    const at = new Date(2026, 11, 22, 14).valueOf();
    expect(upToPeriod(at)).toEqual({ startDate: at - 120 * 60 * 60 * 1000, endDate: at });
    expect(upToPeriod(null)).toEqual({});
  });
});

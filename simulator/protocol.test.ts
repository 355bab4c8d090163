/*
 * Checks how a query string becomes typed values and how times are written out. parseQuery yields
 * a plain record of strings, from which int, bool and date each read one key and throw an
 * HttpError for a malformed value; only date has a fallback for an absent one. The formatDate
 * tests change the time zone of the whole process, so each must put it back.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, bool, date, int, parseQuery } from './protocol.ts';
import { formatDate } from './time.ts';

describe('parseQuery', () => {
  it('keeps raw values, push tokens with ":" included', () => {
    expect(parseQuery('deviceToken=APA91b:xY_z-1&enablePush=true&authToken=3f2a-77')).toEqual({
      deviceToken: 'APA91b:xY_z-1',
      enablePush: 'true',
      authToken: '3f2a-77',
    });
  });

  it('decodes percent-encoded values, leaves "+" and broken escapes alone, splits at the first "="', () => {
    // The lone "%" in "100%" makes decodeURIComponent throw, and the raw text is then kept.
    expect(
      parseQuery(
        'device=Google%20Pixel%207&operatingSystem=Android%2014%20(%C3%A9)&a=1+2&b=100%&c=x=y',
      ),
    ).toEqual({
      device: 'Google Pixel 7',
      operatingSystem: 'Android 14 (é)',
      a: '1+2',
      b: '100%',
      c: 'x=y',
    });
  });

  it('takes the first of repeated keys and ignores empty parts', () => {
    expect(parseQuery('&sourceId=1&&sourceId=2&flag')).toEqual({ sourceId: '1', flag: '' });
  });

  it('does not let a key named like an object property through as inherited', () => {
    // "constructor" is inherited by every plain object, so the first-one-wins check must look at
    // own keys only, or this value would be dropped.
    const q = parseQuery('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
    expect(q['constructor']).toBe('y');
  });
});

describe('query values', () => {
  it.each([
    ['-1', -1],
    ['1797991288000', 1797991288000],
  ])('reads the whole number %s', (value, expected) => {
    expect(int({ v: value }, 'v')).toBe(expected);
  });

  it.each([undefined, '', '1.5', 'NaN', 'undefined', '12abc'])(
    'refuses %j as a whole number with 400',
    (value) => {
      // This line proves that it throws; without it, the try below would pass unnoticed when
      // nothing is thrown.
      expect(() => int({ v: value }, 'v')).toThrow(HttpError);
      try {
        int({ v: value }, 'v');
      } catch (e) {
        expect((e as HttpError).status).toBe(400);
      }
    },
  );

  it('reads booleans in any letter case and refuses other words', () => {
    expect([bool({ v: 'true' }, 'v'), bool({ v: 'False' }, 'v')]).toEqual([true, false]);
    expect(() => bool({ v: '1' }, 'v')).toThrow(HttpError);
  });

  it('reads dates as milliseconds or date texts, with a fallback when absent', () => {
    expect(date({ d: '1797991288000' }, 'd', 0)).toBe(1797991288000);
    // 01:42 at +05:30 is 20:12 UTC on the day before; month 11 is December, and the digits beyond
    // milliseconds are cut off.
    expect(date({ d: '2026-12-23T01:42:17.1234567+05:30' }, 'd', 0)).toBe(
      Date.UTC(2026, 11, 22, 20, 12, 17, 123),
    );
    expect(date({}, 'd', 42)).toBe(42);
    expect(() => date({ d: 'yesterday' }, 'd', 0)).toThrow(HttpError);
  });
});

describe('formatDate', () => {
  const t = Date.UTC(2026, 11, 23, 1, 42, 17, 123);

  it.each([
    ['UTC', '2026-12-23T01:42:17.1234567+00:00'],
    ['Asia/Kolkata', '2026-12-23T07:12:17.1234567+05:30'],
    ['America/New_York', '2026-12-22T20:42:17.1234567-05:00'],
  ])('writes local time with its offset and seven fractional digits in %s', (zone, expected) => {
    const saved = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      // The second argument supplies the last four digits: 123 ms and 4567 give .1234567.
      expect(formatDate(t, 4567)).toBe(expected);
      expect(Date.parse(formatDate(t, 4567))).toBe(t);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });
});

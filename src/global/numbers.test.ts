import { megabytesText, roundHalfUp, secondsText } from './numbers';

describe('numbers on screen', () => {
  it.each([
    [1250, '1.3'],
    [1249, '1.2'],
    [12345, '12.3'],
    [0, '0.0'],
    [50, '0.1'],
    [999950, '1000.0'],
  ])('%i ms reads %s s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });

  it.each([
    [128 * 1024, '0.13'],
    [1.5 * 1024 * 1024, '1.50'],
    [0, '0.00'],
    [1024 * 1024 * 1024, '1024.00'],
    [5 * 1024, '0.00'],
    [5.5 * 1024 * 1024 * 0.01, '0.06'],
  ])('%i bytes read %s MB', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });

  it('rounds binary fractions half up', () => {
    expect(roundHalfUp(1.005, 2)).toBe('1.01');
    expect(roundHalfUp(2.675, 2)).toBe('2.68');
    expect(roundHalfUp(0.045, 2)).toBe('0.05');
    expect(roundHalfUp(Number.NaN, 2)).toBe('0.00');
  });
});

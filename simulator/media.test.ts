import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMp3, parseRange, soundLoop, soundStream } from './media.ts';

describe('parseRange', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-1', { start: 0, end: 1 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=abc', undefined],
  ])('%s of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('serves an empty body whole to a suffix range, and refuses a range that starts in it', () => {
    expect(parseRange('bytes=-1', 0)).toBeUndefined();
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

describe('the sound loop', () => {
  it('splits the committed MP3 into whole frames that add up to the file', () => {
    const file = readFileSync(new URL('./media/tone-loop.mp3', import.meta.url));
    const loop = parseMp3(file);
    expect(loop.bitrate).toBe(128000);
    expect(loop.frameMs).toBeCloseTo(26.12, 2);
    expect(loop.frames.every((f) => f[0] === 0xff)).toBe(true);
    expect(loop.frames.reduce((n, f) => n + f.length, 0)).toBe(file.length);
    expect(loop.frames.length * loop.frameMs).toBeGreaterThan(3900);
  });

  it('skips an ID3 tag and an Info header frame', () => {
    const loop = soundLoop();
    const first = Buffer.from(loop.frames[0]!);
    const info = Buffer.from(first);
    info.write('Info', 36, 'latin1');
    const tag = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'),
      Buffer.alloc(5),
    ]);
    const parsed = parseMp3(Buffer.concat([tag, info, first, first]));
    expect(parsed.frames).toHaveLength(2);
  });

  it('repeats the loop past its end', async () => {
    const loop = soundLoop();
    const loopBytes = loop.frames.reduce((n, f) => n + f.length, 0);
    // A lead longer than the loop: the first chunk already wraps around.
    const stream = soundStream(loop, loop.frames.length * loop.frameMs * 1.5);
    const first = await new Promise<Buffer>((resolve) => stream.once('data', resolve));
    stream.destroy();
    expect(first.length).toBeGreaterThan(loopBytes);
    expect(first.subarray(loopBytes, loopBytes + 400)).toEqual(first.subarray(0, 400));
  });

  describe('paced by the clock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the lead at once, then about one second of sound per second, until destroyed', async () => {
      const loop = soundLoop();
      const bytesPerSecond = loop.bitrate / 8;
      let received = 0;
      const stream = soundStream(loop, 1000, 100);
      stream.on('data', (chunk: Buffer) => (received += chunk.length));
      await vi.advanceTimersByTimeAsync(0);
      expect(received).toBeGreaterThan(bytesPerSecond * 0.95);
      expect(received).toBeLessThan(bytesPerSecond * 1.05);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(received).toBeGreaterThan(bytesPerSecond * 10.9);
      expect(received).toBeLessThan(bytesPerSecond * 11.1);
      stream.destroy();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
      const before = received;
      await vi.advanceTimersByTimeAsync(5000);
      expect(received).toBe(before);
    });

    it('drops sound instead of piling it up for a reader that stops reading', async () => {
      const stream = soundStream(soundLoop(), 1000, 100, 64 * 1024);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(stream.readableLength).toBeLessThan(64 * 1024 + 20 * 1024);
      stream.destroy();
    });
  });
});

// The committed clips and sound loop (made by media/make-media.sh), byte
// ranges for the video element, and the endless real-time sound stream.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { parse } from 'range-parser';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

let clips: Buffer[] | undefined;
let loop: Mp3Loop | undefined;

export function clipFor(itemId: number): Buffer {
  clips ??= [1, 2, 3].map((n) => readFileSync(`${MEDIA_DIR}clip-${n}.mp4`));
  return clips[itemId % clips.length]!;
}

export function soundLoop(): Mp3Loop {
  loop ??= parseMp3(readFileSync(`${MEDIA_DIR}tone-loop.mp3`));
  return loop;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range of a Range header against a body of `size` bytes.
 * undefined: serve the whole body (no header, a malformed one, or several ranges).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const { code, type, ranges } = parse(size, header.trim());
  if (code === 2) return 'unsatisfiable';
  // HTTP lets a server ignore a Range it doesn't serve: another unit, a bad one, or several parts
  if (code !== 0 || type !== 'bytes' || ranges.length !== 1) return undefined;
  return { start: ranges[0]!.start, end: ranges[0]!.end };
}

export interface Mp3Loop {
  frames: Buffer[];
  /** Playing time of one frame. */
  frameMs: number;
  bitrate: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Splits an MPEG layer III file into its audio frames, skipping tags and an Xing/Info header frame. */
export function parseMp3(data: Buffer): Mp3Loop {
  let pos = 0;
  if (data.subarray(0, 3).toString('latin1') === 'ID3') {
    const size =
      ((data[6]! & 0x7f) << 21) |
      ((data[7]! & 0x7f) << 14) |
      ((data[8]! & 0x7f) << 7) |
      (data[9]! & 0x7f);
    pos = 10 + size;
  }
  const frames: Buffer[] = [];
  let frameMs = 0;
  let bitrate = 0;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff || (data[pos + 1]! & 0xe0) !== 0xe0) {
      pos++;
      continue;
    }
    const version = (data[pos + 1]! >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (data[pos + 1]! >> 1) & 3; // 1 = layer III
    const bitIndex = data[pos + 2]! >> 4;
    const rateIndex = (data[pos + 2]! >> 2) & 3;
    const padding = (data[pos + 2]! >> 1) & 1;
    const rates = SAMPLE_RATES[version];
    if (layer !== 1 || !rates || rateIndex === 3 || bitIndex === 0 || bitIndex === 15) {
      pos++;
      continue;
    }
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitIndex]!;
    const sampleRate = rates[rateIndex]!;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
    if (pos + length > data.length) break;
    const frame = data.subarray(pos, pos + length);
    const head = frame.subarray(0, 64).toString('latin1');
    if (frames.length > 0 || !(head.includes('Xing') || head.includes('Info'))) frames.push(frame);
    frameMs = (samples / sampleRate) * 1000;
    bitrate = kbps * 1000;
    pos += length;
  }
  if (frames.length === 0) throw new Error('no MPEG audio frames in the sound loop');
  return { frames, frameMs, bitrate };
}

/**
 * An endless stream of the loop's frames at playing pace. The lead is sent at
 * once: Chromium's player starts only after a 32 kB block. A reader that stops
 * reading loses frames, as from a live source, instead of piling them up here.
 * Destroying the stream (the client went away) stops its timer.
 */
export function soundStream(
  sound: Mp3Loop,
  leadMs = 3000,
  tickMs = 100,
  maxBufferedBytes = 256 * 1024,
): Readable {
  const started = Date.now();
  let sentMs = 0;
  let index = 0;
  let timer: NodeJS.Timeout | undefined;
  const stream = new Readable({
    read() {
      // the timer below pushes the frames as they fall due
    },
    destroy(err, callback) {
      if (timer) clearInterval(timer);
      timer = undefined;
      callback(err);
    },
  });
  const pump = (): void => {
    const due = Date.now() - started + leadMs;
    const chunk: Buffer[] = [];
    while (sentMs < due) {
      chunk.push(sound.frames[index]!);
      index = (index + 1) % sound.frames.length;
      sentMs += sound.frameMs;
    }
    if (chunk.length > 0 && stream.readableLength < maxBufferedBytes)
      stream.push(Buffer.concat(chunk));
  };
  pump();
  timer = setInterval(pump, tickMs);
  return stream;
}

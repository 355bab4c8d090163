// Pictures drawn on demand: live camera frames, library thumbnails and
// pictures, user icons. Text needs a registered font: with no system fonts
// canvas silently draws nothing.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { SourceDef } from './data.ts';
import type { LibraryItem } from './library.ts';

const FONT = 'Roboto Mono';
let fontsReady = false;

function ensureFonts(): void {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('@fontsource/roboto-mono/package.json')), 'files');
  for (const weight of ['400', '700']) {
    GlobalFonts.register(readFileSync(join(dir, `roboto-mono-latin-${weight}-normal.woff2`)), FONT);
  }
  fontsReady = true;
}

/** One canvas per size in `cache`, made by `make` the first time; the cache is emptied when it holds `most`. */
function canvasBySize(
  cache: Map<string, Canvas>,
  most: number,
  width: number,
  height: number,
  make?: (c: Canvas) => void,
): Canvas {
  const key = `${width}x${height}`;
  let c = cache.get(key);
  if (!c) {
    if (cache.size > most) cache.clear();
    c = createCanvas(width, height);
    make?.(c);
    cache.set(key, c);
  }
  return c;
}

// Canvases are reused per size: allocating one per frame costs more than drawing it.
const canvases = new Map<string, Canvas>();

function canvasOf(width: number, height: number): Canvas {
  return canvasBySize(canvases, 64, width, height);
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

export function clockText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function label(
  g: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  align: 'left' | 'right',
): void {
  g.font = `700 ${size}px "${FONT}"`;
  g.textAlign = align;
  g.textBaseline = 'top';
  const w = g.measureText(text).width;
  const left = align === 'right' ? x - w : x;
  g.fillStyle = 'rgba(0,0,0,0.6)';
  g.fillRect(left - size * 0.3, y - size * 0.2, w + size * 0.6, size * 1.4);
  g.fillStyle = '#ffffff';
  g.fillText(text, x, y);
}

/** The camera's scene at time `t`: sky and ground in the camera's colours, a sun and a car crossing. */
function drawScene(g: SKRSContext2D, w: number, h: number, hue: number, t: number): void {
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, `hsl(${hue}, 55%, 55%)`);
  sky.addColorStop(0.62, `hsl(${hue}, 45%, 80%)`);
  sky.addColorStop(0.62, `hsl(${(hue + 90) % 360}, 30%, 35%)`);
  sky.addColorStop(1, `hsl(${(hue + 90) % 360}, 30%, 20%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);

  // A sweep every 6 s and a car every 4 s: enough motion to see the picture live.
  const sweep = (t % 6000) / 6000;
  g.fillStyle = 'rgba(255,255,255,0.18)';
  g.fillRect(sweep * w - w * 0.05, 0, w * 0.1, h * 0.62);

  g.fillStyle = '#ffd54a';
  g.beginPath();
  g.arc(
    w * (0.15 + 0.7 * sweep),
    h * (0.35 - 0.2 * Math.sin(Math.PI * sweep)),
    h * 0.06,
    0,
    Math.PI * 2,
  );
  g.fill();

  const car = (t % 4000) / 4000;
  const cw = w * 0.18;
  const cx = -cw + car * (w + cw);
  const cy = h * 0.72;
  g.fillStyle = `hsl(${(hue + 180) % 360}, 70%, 45%)`;
  g.fillRect(cx, cy, cw, h * 0.08);
  g.fillRect(cx + cw * 0.2, cy - h * 0.05, cw * 0.55, h * 0.05);
  g.fillStyle = '#111';
  g.beginPath();
  g.arc(cx + cw * 0.22, cy + h * 0.085, h * 0.025, 0, Math.PI * 2);
  g.arc(cx + cw * 0.78, cy + h * 0.085, h * 0.025, 0, Math.PI * 2);
  g.fill();
}

// A sensor's grain, one fixed pattern per size: drawn scenes alone make JPEGs a tenth the size of a
// real camera's, too small to show what a picture's size costs on a slow link.
const grains = new Map<string, Canvas>();

function grainOf(width: number, height: number): Canvas {
  return canvasBySize(grains, 32, width, height, (c) => {
    const g = c.getContext('2d');
    const image = g.createImageData(width, height);
    let seed = 0x2545f491;
    for (let i = 0; i < image.data.length; i += 4) {
      // xorshift: the same grain on every run
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const v = seed & 0xff;
      image.data[i] = v;
      image.data[i + 1] = (v * 7) & 0xff;
      image.data[i + 2] = 255 - v;
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
  });
}

/** Grain strength and JPEG quality of camera-like pictures: near the bytes per pixel of real cameras. */
export const CAMERA_GRAIN_ALPHA = 0.14;
export const CAMERA_JPEG_QUALITY = 85;

/**
 * One live JPEG of a source: its scene at `now`, its name and a clock with milliseconds. With
 * `grain`, a sensor's grain and a camera's JPEG quality give it about a real camera's bytes.
 */
export function cameraFrame(
  src: SourceDef,
  width: number,
  height: number,
  now: number,
  grain = false,
): Buffer {
  ensureFonts();
  const c = canvasOf(width, height);
  const g = c.getContext('2d');
  drawScene(g, width, height, src.hue, now + src.Id * 700);
  if (grain) {
    g.globalAlpha = CAMERA_GRAIN_ALPHA;
    g.drawImage(grainOf(width, height), 0, 0);
    g.globalAlpha = 1;
  }
  const size = Math.max(9, Math.round(height / 20));
  label(g, `${src.Id + 1}. ${src.SourceName}`, size * 0.6, size * 0.6, size, 'left');
  label(g, clockText(now), width - size * 0.6, height - size * 1.8, size, 'right');
  g.fillStyle = '#e53935';
  g.beginPath();
  g.arc(width - size * 1.2, size * 1.2, size * 0.4, 0, Math.PI * 2);
  g.fill();
  return c.encodeSync('jpeg', grain ? CAMERA_JPEG_QUALITY : 75);
}

const TYPE_NAMES = ['', 'Picture', 'Movie', 'Timelapse', 'DVR', 'Motion'];

function itemPicture(
  item: LibraryItem,
  sourceName: string,
  hue: number,
  width: number,
  height: number,
  textLines: number,
): Buffer {
  ensureFonts();
  const c = canvasOf(width, height);
  const g = c.getContext('2d');
  drawScene(g, width, height, hue, item.time);
  const size = Math.max(9, Math.round(height / textLines));
  label(g, `#${item.Id} ${TYPE_NAMES[item.ItemType] ?? ''}`, size * 0.5, size * 0.5, size, 'left');
  label(
    g,
    `${item.SourceId + 1}. ${sourceName}`,
    size * 0.5,
    size * 2.1,
    Math.round(size * 0.8),
    'left',
  );
  label(
    g,
    clockText(item.time).slice(0, 19),
    width - size * 0.5,
    height - size * 1.6,
    Math.round(size * 0.8),
    'right',
  );
  return c.encodeSync('jpeg', 80);
}

export function thumbnail(item: LibraryItem, sourceName: string, hue: number): Buffer {
  return itemPicture(item, sourceName, hue, 160, 120, 9);
}

export function libraryPicture(item: LibraryItem, sourceName: string, hue: number): Buffer {
  return itemPicture(item, sourceName, hue, 640, 480, 14);
}

const iconCache = new Map<string, Buffer>();

/** A round PNG icon with the user's initials, the same for the same file name. */
export function userIcon(file: string): Buffer {
  let png = iconCache.get(file);
  if (png) return png;
  ensureFonts();
  const name = file.replace(/\.png$/, '');
  let hue = 0;
  for (const ch of name) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  const c = createCanvas(96, 96);
  const g = c.getContext('2d');
  g.fillStyle = `hsl(${hue}, 60%, 45%)`;
  g.beginPath();
  g.arc(48, 48, 46, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = `700 40px "${FONT}"`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(name.slice(0, 2).toUpperCase(), 48, 50);
  png = c.encodeSync('png');
  iconCache.set(file, png);
  return png;
}

// Draws the app's own pictures: those under public/ and, under assets/, the sources from
// which @capacitor/assets makes the phones' launcher icons and splash screens.
// Run: npm run images (this script, then the native icon and splash generation).
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
for (const dir of ['public/assets/img', 'public/assets/icons', 'assets']) {
  mkdirSync(join(root, dir), { recursive: true });
}

// Without a registered font, canvas text silently renders nothing.
const fontDir = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/roboto-mono/package.json')),
  'files',
);
if (
  !GlobalFonts.registerFromPath(join(fontDir, 'roboto-mono-latin-700-normal.woff2'), 'QuelixMono')
) {
  throw new Error('could not register Roboto Mono');
}

interface MarkColors {
  ring: string;
  iris: [string, string];
  pupil: string;
  shine: string;
  rec: string;
}

const BRAND = '#1273b8';
const BRAND_DARK = '#0b4a7d';
const INK = '#1d2b36';
const REC = '#e5483b';
const NIGHT = '#0f171e';

/** The mark as it stands on the brand blue. */
const ON_BRAND: MarkColors = {
  ring: '#ffffff',
  iris: ['#ffffff', '#ffffff'],
  pupil: '#0d2a42',
  shine: '#9fd0f2',
  rec: REC,
};

/** The mark as the wide logo draws it, on white or on a dark background. */
const ON_PLAIN: MarkColors = {
  ring: BRAND,
  iris: ['#3aa0e6', BRAND_DARK],
  pupil: INK,
  shine: '#ffffff',
  rec: REC,
};

/** The lens/eye mark, centred at (cx, cy) with outer radius r; the recording dot reaches out to 1.065 r. */
function drawMark(ctx: SKRSContext2D, cx: number, cy: number, r: number, c: MarkColors): void {
  const ringW = r * 0.17;
  ctx.lineWidth = ringW;
  ctx.strokeStyle = c.ring;
  // Gap at the upper right leaves room for the recording dot.
  ctx.beginPath();
  ctx.arc(cx, cy, r - ringW / 2, -Math.PI * 0.12, -Math.PI * 0.38, false);
  ctx.stroke();

  const irisR = r * 0.56;
  const g = ctx.createLinearGradient(cx - irisR, cy - irisR, cx + irisR, cy + irisR);
  g.addColorStop(0, c.iris[0]);
  g.addColorStop(1, c.iris[1]);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, irisR, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = c.pupil;
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.26, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = c.shine;
  ctx.beginPath();
  ctx.arc(cx - r * 0.2, cy - r * 0.2, r * 0.1, 0, Math.PI * 2);
  ctx.fill();

  const a = -Math.PI * 0.25;
  ctx.fillStyle = c.rec;
  ctx.beginPath();
  ctx.arc(
    cx + Math.cos(a) * (r - ringW / 2),
    cy + Math.sin(a) * (r - ringW / 2),
    r * 0.15,
    0,
    Math.PI * 2,
  );
  ctx.fill();
}

function roundRect(
  ctx: SKRSContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Generic video-camera glyph (body plus lens cone), centred at (cx, cy), total width w. */
function drawCamera(ctx: SKRSContext2D, cx: number, cy: number, w: number, color: string): void {
  const bodyW = w * 0.66;
  const bodyH = w * 0.46;
  const left = cx - w / 2;
  ctx.fillStyle = color;
  roundRect(ctx, left, cy - bodyH / 2, bodyW, bodyH, w * 0.07);
  ctx.fill();
  const coneX = left + bodyW + w * 0.04;
  ctx.beginPath();
  ctx.moveTo(coneX, cy - bodyH * 0.16);
  ctx.lineTo(cx + w / 2, cy - bodyH * 0.42);
  ctx.lineTo(cx + w / 2, cy + bodyH * 0.42);
  ctx.lineTo(coneX, cy + bodyH * 0.16);
  ctx.closePath();
  ctx.fill();
}

function darkBackground(
  ctx: SKRSContext2D,
  w: number,
  h: number,
  inner: string,
  outer: string,
): void {
  const g = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, Math.hypot(w, h) / 2);
  g.addColorStop(0, inner);
  g.addColorStop(1, outer);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function save(name: string, data: Buffer): void {
  const file = join(root, name);
  writeFileSync(file, data);
  console.log(`${name}: ${(statSync(file).size / 1024).toFixed(1)} kB`);
}

/** The wide logo; `ink` is the name's colour, dark on a light header, light on a dark one. */
function logoWide(ink: string, name: string): void {
  const h = 120;
  const fontSize = 104;
  const markR = 54;
  const textX = markR * 2 + 30;
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = `700 ${fontSize}px QuelixMono`;
  const w = Math.ceil(textX + probe.measureText('Quelix').width + 8);

  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  drawMark(ctx, markR + 6, h / 2, markR, ON_PLAIN);
  ctx.font = `700 ${fontSize}px QuelixMono`;
  ctx.fillStyle = ink;
  ctx.textBaseline = 'alphabetic';
  // Baseline chosen so cap height sits optically centred beside the mark.
  ctx.fillText('Quelix', textX, h / 2 + fontSize * 0.36);
  save(`public/assets/img/${name}`, canvas.encodeSync('png'));
}

/**
 * The app icon: the mark in white on the brand blue. `mark` is the mark's radius as a share
 * of the side; `corner` rounds the tile, leaving transparent corners.
 */
function iconTile(side: number, mark: number, corner = 0): Buffer {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  // Flat fill: a gradient this large would triple the file size.
  ctx.fillStyle = BRAND;
  roundRect(ctx, 0, 0, side, side, corner * side);
  ctx.fill();
  drawMark(ctx, side / 2, side / 2, side * mark, ON_BRAND);
  return canvas.encodeSync('png');
}

function appIcon(): void {
  // Full-bleed square: launchers apply their own mask shape.
  save('public/assets/img/icon.png', iconTile(512, 0.34));
}

/** Icons of the installed web app. */
function webIcons(): void {
  // Shown as they are, so they bring their own rounded corners.
  save('public/assets/icons/icon-192.png', iconTile(192, 0.34, 0.22));
  save('public/assets/icons/icon-512.png', iconTile(512, 0.34, 0.22));
  // Maskable: full bleed, and the whole mark (1.065 r) within the central 80 % circle.
  save('public/assets/icons/icon-maskable-512.png', iconTile(512, 0.3));
  // iOS rounds the corners itself and fills transparency with black: opaque full bleed.
  save('public/assets/icons/apple-touch-icon.png', iconTile(180, 0.34));
}

/** The browser tab's icon: an ICO file holding the 32-pixel tile as PNG, as browsers read it. */
function favicon(): void {
  const png = iconTile(32, 0.34, 0.22);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2); // an icon file
  head.writeUInt16LE(1, 4); // of one image
  head.writeUInt8(32, 6); // 32 wide
  head.writeUInt8(32, 7); // 32 high
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18); // where the image starts
  save('public/favicon.ico', Buffer.concat([head, png]));
}

/**
 * Sources for @capacitor/assets. Android's adaptive icon draws the foreground and background
 * layers inset by 16.7 %, so each layer's whole square is what the launcher's mask cuts from;
 * its safe circle is 92 % of that square, far more than the mark needs.
 */
function nativeSources(): void {
  save('assets/icon-only.png', iconTile(1024, 0.34));

  const side = 1024;
  const fg = createCanvas(side, side);
  drawMark(fg.getContext('2d'), side / 2, side / 2, side * 0.34, ON_BRAND);
  save('assets/icon-foreground.png', fg.encodeSync('png'));

  const bg = createCanvas(side, side);
  const bgCtx = bg.getContext('2d');
  bgCtx.fillStyle = BRAND;
  bgCtx.fillRect(0, 0, side, side);
  save('assets/icon-background.png', bg.encodeSync('png'));

  save('assets/splash.png', splash('#ffffff', INK));
  save('assets/splash-dark.png', splash(NIGHT, '#e8eef3'));
}

/**
 * A 2732 px square splash: the mark above the name. Screens show it cropped to their shape:
 * a tall phone only the middle 1250 px or so of one side, so the group stays well within that.
 */
function splash(background: string, text: string): Buffer {
  const side = 2732;
  const markR = 240;
  const fontSize = 160;
  const gap = 72;
  const capHeight = fontSize * 0.7;
  const markH = markR * 1.065 * 2;
  const top = (side - (markH + gap + capHeight)) / 2;

  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, side, side);
  drawMark(ctx, side / 2, top + markH / 2, markR, ON_PLAIN);
  ctx.font = `700 ${fontSize}px QuelixMono`;
  ctx.fillStyle = text;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('Quelix', side / 2, top + markH + gap + capHeight);
  return canvas.encodeSync('png');
}

function loading(): void {
  const w = 640;
  const h = 480;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  darkBackground(ctx, w, h, '#33373c', '#222427');
  drawCamera(ctx, w / 2, h / 2, 120, '#555b62');

  const r = 110;
  ctx.lineWidth = 10;
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#3c4046';
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = '#8a929b';
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, r, -Math.PI / 2, Math.PI * 0.1);
  ctx.stroke();
  save('public/assets/img/loading.jpg', canvas.encodeSync('jpeg', 80));
}

function offline(): void {
  const w = 640;
  const h = 480;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  darkBackground(ctx, w, h, '#2a2c2f', '#161718');

  const x0 = w / 2 - 95;
  const y0 = h / 2 - 95;
  const x1 = w / 2 + 95;
  const y1 = h / 2 + 95;
  const slash = (c: SKRSContext2D, width: number): void => {
    c.lineCap = 'round';
    c.lineWidth = width;
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    c.stroke();
  };
  // A gap cut out of the glyph along the slash keeps both legible.
  const glyph = createCanvas(w, h);
  const g = glyph.getContext('2d');
  drawCamera(g, w / 2, h / 2, 170, '#5a6067');
  g.globalCompositeOperation = 'destination-out';
  slash(g, 30);
  ctx.drawImage(glyph, 0, 0);
  ctx.strokeStyle = '#b5524a';
  slash(ctx, 12);
  save('public/assets/img/offline.jpg', canvas.encodeSync('jpeg', 80));
}

function folder(): void {
  const s = 128;
  const canvas = createCanvas(s, s);
  const ctx = canvas.getContext('2d');

  ctx.fillStyle = '#d9952b';
  ctx.beginPath();
  ctx.moveTo(12, 30);
  ctx.quadraticCurveTo(12, 22, 20, 22);
  ctx.lineTo(48, 22);
  ctx.quadraticCurveTo(53, 22, 56, 26);
  ctx.lineTo(62, 33);
  ctx.lineTo(108, 33);
  ctx.quadraticCurveTo(116, 33, 116, 41);
  ctx.lineTo(116, 100);
  ctx.lineTo(12, 100);
  ctx.closePath();
  ctx.fill();

  // A sheet peeking out hints that the folder holds recordings.
  ctx.fillStyle = '#f4f1ea';
  roundRect(ctx, 20, 38, 88, 40, 4);
  ctx.fill();

  const g = ctx.createLinearGradient(0, 46, 0, 108);
  g.addColorStop(0, '#ffc95a');
  g.addColorStop(1, '#f2ac34');
  ctx.fillStyle = g;
  roundRect(ctx, 8, 46, 112, 60, 8);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.35)';
  ctx.fillRect(16, 50, 96, 3);
  save('public/assets/img/iconFolder.png', canvas.encodeSync('png'));
}

logoWide(INK, 'QuelixLogoWide.png');
logoWide('#e8eef3', 'QuelixLogoWideDark.png');
appIcon();
webIcons();
favicon();
nativeSources();
loading();
offline();
folder();

// The media answers through the running server: live pictures, sound, library items and user
// icons.

import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './server.ts';
import { call, imageSize, json, loginAs, standInWithAdmin, type ItemRecord } from './testing.ts';

const stand = standInWithAdmin();

describe('live pictures', () => {
  it.each([
    ['its own size', '/Jpeg/0', { width: 1280, height: 720 }],
    [
      'the width asked for, keeping the proportions',
      '/Jpeg/0?width=200',
      { width: 200, height: 113 },
    ],
    ['640x480 for an unknown size', '/Jpeg/4', { width: 640, height: 480 }],
    ['640x480 for size 0', '/Jpeg/5', { width: 640, height: 480 }],
    ['a scaled 640x480 for size 0', '/Jpeg/5?width=320', { width: 320, height: 240 }],
    [
      'its own size for a width beyond it: never enlarged',
      '/Jpeg/2?width=1920',
      { width: 640, height: 480 },
    ],
    ['640x480 for an unknown size asked wider', '/Jpeg/4?width=960', { width: 640, height: 480 }],
    [
      'its own size for a width that is no number',
      '/Jpeg/0?width=wide',
      { width: 1280, height: 720 },
    ],
  ])('draws a JPEG of %s', async (_name, path, size) => {
    const res = await call(stand.url, path, stand.admin);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await imageSize(res)).toEqual(size);
  });

  it('draws a fresh picture for each request', async () => {
    const picture = async (uniq: string) =>
      Buffer.from(await (await call(stand.url, `/Jpeg/2?uniq=${uniq}`, stand.admin)).arrayBuffer());
    const first = await picture('0.1');
    // Its clock shows milliseconds: a picture asked within the same one may be the same
    let n = 2;
    await expect.poll(async () => first.equals(await picture(`0.${n++}`))).toBe(false);
  });

  it.each([
    ['the offline source', '/Jpeg/6', 503],
    ['the disabled source', '/Jpeg/3', 404],
    ['an unknown source', '/Jpeg/99', 404],
    ['a source number that is not plain digits', '/Jpeg/0x1', 404],
    ['a stream mode this server lacks', '/Mjpeg/0', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    expect((await call(stand.url, path, stand.admin)).status).toBe(status);
  });
});

describe('sound', () => {
  it('streams MPEG audio for a source with audio and stops when the client goes away', async () => {
    const { app, sim: state } = await buildApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const token = await loginAs(url, 'viewer');
      const abort = new AbortController();
      const res = await call(url, '/Audio/0', token, { signal: abort.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const reader = res.body!.getReader();
      const { value } = await reader.read();
      expect(value![0]).toBe(0xff);
      expect(value![1]! & 0xe0).toBe(0xe0);
      expect(state.streams.size).toBe(1);
      abort.abort();
      await expect.poll(() => state.streams.size).toBe(0);
      const head = await call(url, '/Audio/0', token, { method: 'HEAD' });
      expect(head.headers.get('content-type')).toBe('audio/mpeg');
      expect(state.streams.size).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a source without audio', '/Audio/1', 404],
    ['the disabled source', '/Audio/3', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    expect((await call(stand.url, path, stand.admin)).status).toBe(status);
  });
});

describe('library media', () => {
  let picture: ItemRecord;
  let movie: ItemRecord;
  beforeAll(async () => {
    const items = await json<ItemRecord[]>(
      stand.url,
      '/Json/GetLastItems?sourceId=-1&numRecords=100',
      stand.admin,
    );
    picture = items.find((i) => i.ItemType === 1)!;
    movie = items.find((i) => i.ItemType !== 1)!;
  });

  it('serves a drawn thumbnail and picture as JPEG', async () => {
    const thumb = await call(stand.url, `/Library/Thumb/${movie.Id}`, stand.admin);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect(await imageSize(thumb)).toEqual({ width: 160, height: 120 });
    const full = await call(stand.url, `/Library/${picture.Id}`, stand.admin);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    expect(await imageSize(full)).toEqual({ width: 640, height: 480 });
  });

  it('serves a movie as the committed MP4 clip, whole or by byte range', async () => {
    const clip = readFileSync(new URL(`./media/clip-${(movie.Id % 3) + 1}.mp4`, import.meta.url));
    const whole = await call(stand.url, `/Library/${movie.Id}`, stand.admin);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);

    const part = await call(stand.url, `/Library/${movie.Id}`, stand.admin, {
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${clip.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(1000, 2000))).toBe(true);

    const tail = await call(stand.url, `/Library/${movie.Id}`, stand.admin, {
      headers: { range: 'bytes=-100' },
    });
    expect(Buffer.from(await tail.arrayBuffer()).equals(clip.subarray(clip.length - 100))).toBe(
      true,
    );

    const outside = await call(stand.url, `/Library/${movie.Id}`, stand.admin, {
      headers: { range: `bytes=${clip.length}-` },
    });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${clip.length}`);
  });

  it.each(['/Library/1', '/Library/99999999', '/Library/abc', '/Library/Thumb/1'])(
    'answers %s with 404',
    async (path) => {
      expect((await call(stand.url, path, stand.admin)).status).toBe(404);
    },
  );
});

describe('user icons', () => {
  it.each([
    '/UserIcons/unknown.png',
    '/UserIcons/..%2Fserver.ts',
    '/UserIcons/%2e%2e%2f%2e%2e%2fpackage.json',
    '/UserIcons/admin.png%00.txt',
    '/UserIcons/..%5Cadmin.png',
    '/UserIcons/',
  ])('refuses the icon address %s', async (path) => {
    const res = await fetch(`${stand.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });
});

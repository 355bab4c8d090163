// The media answers: live pictures and sound, library thumbnails, pictures and clips (with
// byte ranges), and user icons.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { USER_ICONS, pictureSize } from './data.ts';
import { ITEM_PICTURE, findItem, type LibraryItem } from './library.ts';
import { clipFor, parseRange, soundLoop, soundStream } from './media.ts';
import { cameraFrame, libraryPicture, thumbnail, userIcon } from './pictures.ts';
import { HttpError, errorBody } from './protocol.ts';
import { authenticate, intercept, queryOf, sendError } from './requests.ts';
import type { Simulator } from './state.ts';

function sourceNumber(param: string): number {
  if (!/^\d+$/.test(param)) throw new HttpError(404, `No source ${param}.`);
  return Number(param);
}

function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, body.length);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${body.length}`)
      .type('application/json; charset=utf-8')
      .send(errorBody(416, 'Range not satisfiable.'));
  }
  reply.type(type);
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  }
  return reply.send(body);
}

export function registerMediaRoutes(app: FastifyInstance, sim: Simulator): void {
  app.get<{ Params: { id: string } }>('/Jpeg/:id', async (request, reply) => {
    if (await intercept(sim, 'Jpeg', false, reply)) return reply;
    try {
      const query = queryOf(request);
      authenticate(sim, query);
      const src = sim.liveSource(sourceNumber(request.params.id));
      if (sim.isOffline(src.Id)) throw new HttpError(503, `Source ${src.Id} is offline.`);
      const widthText = query['width'];
      const size = pictureSize(src, widthText ? Number(widthText) : undefined);
      const jpeg = cameraFrame(src, size.width, size.height, Date.now(), sim.config.cameraPictures);
      if (!sim.config.pictureCors) {
        reply.removeHeader('access-control-allow-origin');
      }
      return reply.header('cache-control', 'no-store').type('image/jpeg').send(jpeg);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  app.get<{ Params: { id: string } }>('/Audio/:id', async (request, reply) => {
    if (await intercept(sim, 'Audio', false, reply)) return reply;
    try {
      authenticate(sim, queryOf(request));
      const src = sim.liveSource(sourceNumber(request.params.id));
      if (!src.HasAudio) throw new HttpError(404, `Source ${src.Id} has no sound.`);
      if (sim.isOffline(src.Id)) throw new HttpError(503, `Source ${src.Id} is offline.`);
      reply.header('cache-control', 'no-store').type('audio/mpeg');
      // A HEAD reply never reads its body: an endless stream would be left running.
      if (request.method === 'HEAD') return reply.send();
      const stream = soundStream(soundLoop());
      sim.streams.add(stream);
      stream.on('close', () => sim.streams.delete(stream));
      return reply.send(stream);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  function libraryItem(request: FastifyRequest<{ Params: { id: string } }>): LibraryItem {
    authenticate(sim, queryOf(request), 'View Library');
    const id = request.params.id;
    const item = /^\d+$/.test(id) ? findItem(sim.library, Number(id)) : undefined;
    if (!item) throw new HttpError(404, `No library item ${id}.`);
    return item;
  }

  app.get<{ Params: { id: string } }>('/Library/Thumb/:id', async (request, reply) => {
    if (await intercept(sim, 'Thumb', false, reply)) return reply;
    try {
      const item = libraryItem(request);
      if (sim.config.failedThumbnails.includes(item.Id))
        throw new HttpError(500, `Thumbnail ${item.Id} failed.`);
      const src = sim.sourceOfItem(item);
      const jpeg = thumbnail(item, src?.SourceName ?? 'Unknown', src?.hue ?? 0);
      return reply.header('cache-control', 'private, max-age=300').type('image/jpeg').send(jpeg);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  app.get<{ Params: { id: string } }>('/Library/:id', async (request, reply) => {
    if (await intercept(sim, 'Library', false, reply)) return reply;
    try {
      const item = libraryItem(request);
      if (!sim.config.pictureCors) {
        reply.removeHeader('access-control-allow-origin');
      }
      reply.header('cache-control', 'private, max-age=300');
      if (item.ItemType === ITEM_PICTURE) {
        const src = sim.sourceOfItem(item);
        return sendMedia(
          request,
          reply,
          libraryPicture(item, src?.SourceName ?? 'Unknown', src?.hue ?? 0),
          'image/jpeg',
        );
      }
      return sendMedia(request, reply, clipFor(item.Id), 'video/mp4');
    } catch (err) {
      return sendError(reply, err);
    }
  });

  const icons = new Set<string>(USER_ICONS);
  app.get<{ Params: { file: string } }>('/UserIcons/:file', async (request, reply) => {
    if (await intercept(sim, 'UserIcons', false, reply)) return reply;
    // Only the plain names the server knows: nothing else reaches the disk, or is read at all.
    const file = request.params.file;
    if (!icons.has(file)) return reply.code(404).send(errorBody(404, 'No such icon.'));
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/png')
      .send(userIcon(file));
  });
}

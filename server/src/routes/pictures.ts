import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DomainContext } from '../cards/context';
import { AVATAR_FORMATS_OFFERED, renderAvatar } from '../demo/avatars';
import { setDrawingThreads } from '../demo/drawing';
import { pictureFormatFor } from '../demo/picture-encoding';
import { renderPicture } from '../demo/pictures';
import { RenderCache } from '../demo/render-cache';
import { notFound } from '../errors';

// Names are checked against these before anything else sees them.
const PICTURE_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)(\.thumb)?\.jpg$/;
const AVATAR_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;

const etags = new WeakMap<Buffer, string>();

function etagOf(body: Buffer): string {
  let tag = etags.get(body);
  if (!tag) {
    tag = `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
    etags.set(body, tag);
  }
  return tag;
}

function sendImage(request: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, negotiated = false) {
  const etag = etagOf(body);
  reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
  if (negotiated) reply.header('Vary', 'Accept');
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
  return reply.type(type).send(body);
}

const params = { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } as const;
/** `w`: the width in pixels the picture is shown at; it is served at the next listed width up. */
const pictureQuery = { type: 'object', properties: { w: { type: 'integer', minimum: 1, maximum: 10_000 } } } as const;

/**
 * The generated library pictures (at the width a screen needs), their thumbnails and the
 * avatars; public, as <img> loads them. What is drawn is kept in one cache bounded in bytes.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const cache = new RenderCache(ctx.settings.cachePicturesMb * 1024 * 1024);
  setDrawingThreads(ctx.settings.pictureThreads);

  app.get<{ Params: { file: string }; Querystring: { w?: number } }>(
    '/pictures/:file',
    { schema: { params, querystring: pictureQuery } },
    async (request, reply) => {
      const match = PICTURE_FILE.exec(request.params.file);
      // The name says .jpg (stored card addresses keep it); a browser that takes AVIF or WebP gets that.
      const format = pictureFormatFor(request.headers.accept);
      const variant = match?.[2] ? 'thumb' : (request.query.w ?? Infinity);
      const body = match ? await renderPicture(match[1]!, variant, format, cache) : undefined;
      if (!body) throw notFound('There is no such picture.');
      return sendImage(request, reply, body, `image/${format}`, true);
    },
  );

  app.get<{ Params: { file: string } }>('/avatars/:file', { schema: { params } }, async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    // The name says .png; as with the card pictures, a browser that takes a smaller format gets it.
    const format = pictureFormatFor(request.headers.accept, AVATAR_FORMATS_OFFERED) === 'webp' ? 'webp' : 'png';
    const body = match ? await renderAvatar(match[1]!, format, cache) : undefined;
    if (!body) throw notFound('There is no such avatar.');
    return sendImage(request, reply, body, `image/${format}`, true);
  });
}

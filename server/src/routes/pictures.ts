import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderAvatar } from '../demo/avatars';
import { renderPicture } from '../demo/pictures';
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

function sendImage(request: FastifyRequest, reply: FastifyReply, body: Buffer, type: string) {
  const etag = etagOf(body);
  reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
  return reply.type(type).send(body);
}

const params = { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } as const;

/** The generated library pictures, their thumbnails and the avatars; public, as <img> loads them. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/pictures/:file', { schema: { params } }, async (request, reply) => {
    const match = PICTURE_FILE.exec(request.params.file);
    const body = match ? await renderPicture(match[1]!, match[2] ? 'thumb' : 'full') : undefined;
    if (!body) throw notFound('There is no such picture.');
    return sendImage(request, reply, body, 'image/jpeg');
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', { schema: { params } }, async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    const body = match ? await renderAvatar(match[1]!) : undefined;
    if (!body) throw notFound('There is no such avatar.');
    return sendImage(request, reply, body, 'image/png');
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DomainContext } from '../cards/context';
import { notFound } from '../errors';
import { NOT_DRAWN, own, PictureFiles } from '../pictures/picture-files';
import { AVATAR_SEED_PATTERN, avatarSlotFor, pictureWidthFor, takesWebp, type PictureVariant } from '../pictures/variants';

// Names are checked against these before anything else sees them.
const PICTURE_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)(\.thumb)?\.jpg$/;
const AVATAR_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;

/** The hash part of a drawn file's name: it changes whenever the file's content does. */
const etagOf = (name: string) => `"${name.split('.').at(-2)}"`;

const NOT_DRAWN_RETRY_S = 5;

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  files: PictureFiles,
  found: Awaited<ReturnType<PictureFiles['read']>>,
  missing: string,
) {
  if (found === NOT_DRAWN) {
    if (files.warnOnce()) request.log.warn({ folder: files.folder }, 'pictures asked for before they were drawn');
    return reply
      .status(503)
      .header('Retry-After', String(NOT_DRAWN_RETRY_S))
      .send({ message: 'The pictures are not drawn yet: run `npm run pictures` (the server also draws them when it starts).' });
  }
  if (!found) throw notFound(missing);
  const etag = etagOf(found.name);
  // The address never says the format: the answer depends on Accept.
  reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag).header('Vary', 'Accept');
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
  const extension = found.name.slice(found.name.lastIndexOf('.') + 1);
  return reply.type(extension === 'jpg' ? 'image/jpeg' : `image/${extension}`).send(found.body);
}

const params = { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } as const;
/** `w`: the width in pixels the picture is shown at; it is served at the next drawn width up. */
const pictureQuery = { type: 'object', properties: { w: { type: 'integer', minimum: 1, maximum: 10_000 } } } as const;

/**
 * The library pictures (at the width a screen needs), their thumbnails and the avatars, read from
 * the files the drawing script made; public, as <img> loads them. Nothing is drawn here.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const files = new PictureFiles(ctx.settings.picturesDir, ctx.now);

  app.get<{ Params: { file: string }; Querystring: { w?: number } }>(
    '/pictures/:file',
    { schema: { params, querystring: pictureQuery } },
    async (request, reply) => {
      const match = PICTURE_FILE.exec(request.params.file);
      // The name says .jpg (stored card addresses keep it); a browser that takes WebP gets that.
      const format = takesWebp(request.headers.accept) ? 'webp' : 'jpeg';
      const variant: PictureVariant = match?.[2] ? 'thumb' : (`${pictureWidthFor(request.query.w ?? Infinity)}` as PictureVariant);
      const found = match ? await files.read((m) => own(own(m.pictures, match[1]!), variant)?.[format]) : undefined;
      return sendFile(request, reply, files, found, 'There is no such picture.');
    },
  );

  app.get<{ Params: { file: string } }>('/avatars/:file', { schema: { params } }, async (request, reply) => {
    const seed = AVATAR_FILE.exec(request.params.file)?.[1];
    // The name says .png; as with the card pictures, a browser that takes WebP gets it.
    const format = takesWebp(request.headers.accept) ? 'webp' : 'png';
    const found =
      seed && AVATAR_SEED_PATTERN.test(seed)
        ? await files.read((m) => m.avatars[avatarSlotFor(seed) % m.avatars.length]?.[format])
        : undefined;
    return sendFile(request, reply, files, found, 'There is no such avatar.');
  });
}

/*
 * Exercises the picture and avatar routes through the whole application with `app.inject`, which
 * needs no open port. Returned bytes are read back with sharp, so format and size come from the
 * image itself and not just from the headers. One application and one database serve all the
 * tests, so a later test may receive an image drawn for an earlier one. The last test reads the
 * catalog directly and makes no request.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { createTestDb } from '../db/test-db';
import { PICTURE_CATALOG } from '../demo/picture-catalog';
import { testSettings } from '../settings';

// Picture routes touch no tables, so one database kind is enough here.
describe('picture and avatar routes', () => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    app = await buildApp({ settings: testSettings(), db });
  });
  // The application closes first, while the database it was built on is still open.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it('serves a library picture and its thumbnail as cacheable JPEGs, the same bytes each time', async () => {
    const full = await get('/pictures/jazz-night.jpg');
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    // 31536000 seconds is 365 days; with `immutable` a browser need not ask again in that time,
    // which is why the bytes at an address must stay the same.
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(full.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 900, height: 1200 });

    const thumb = await get('/pictures/jazz-night.thumb.jpg');
    expect(thumb.statusCode).toBe(200);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 400 });

    const again = await get('/pictures/jazz-night.jpg');
    expect(again.rawPayload.equals(full.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(full.headers.etag);

    // Sending the tag back stands for a browser checking its stored copy: the answer is a 304
    // without a body.
    const revalidated = await get('/pictures/jazz-night.jpg', { 'if-none-match': String(full.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  // The expected widths show rounding up to the next served width: 724 gives 800, and 1 gives 400,
  // the smallest. 1086 is above the largest, so it gets 900, as does a request without `w`.
  it.each([
    ['?w=1', 400],
    ['?w=362', 400],
    ['?w=724', 800],
    ['?w=1086', 900],
    ['', 900],
  ])("serves a picture asked for at %s at %i px wide, in the drawing's 3:4 shape", async (query, width) => {
    const res = await get(`/pictures/jazz-night.jpg${query}`);
    expect(res.statusCode).toBe(200);
    // The height is rounded to whole pixels: 800 * 4 / 3 is 1066.67, so 1067 is expected.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height: Math.round((width * 4) / 3) });
  });

  it('makes a phone-sized picture a fraction of the full one', async () => {
    const small = await get('/pictures/jazz-night.jpg?w=362');
    const full = await get('/pictures/jazz-night.jpg');
    // 400 by 533 is about a fifth of the pixels of 900 by 1200, so half the bytes leaves ample
    // room for compression differences.
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length * 0.5);
  });

  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // A format must be named to be chosen: wildcards alone still give JPEG, and `q=0` counts as a
  // refusal even though the type is listed.
  it.each([
    ['a browser that takes AVIF', CHROMIUM, 'avif'],
    ['a browser that takes WebP only', 'image/webp,*/*', 'webp'],
    ['a browser that turns AVIF down', 'image/avif;q=0, image/webp', 'webp'],
    ['wildcards alone', 'image/*,*/*;q=0.8', 'jpeg'],
    ['no Accept header', undefined, 'jpeg'],
  ])('answers %s with %s, saying the answer depends on Accept', async (_, accept, format) => {
    const res = await get('/pictures/jazz-night.jpg?w=362', accept === undefined ? {} : { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // Without this header a shared cache could hand an AVIF stored for one browser to another that
    // cannot show it.
    expect(res.headers.vary).toBe('Accept');
    // Sharp reports an AVIF file as `heif` with `av1` compression, so the expected metadata
    // differs from the format's name in the content type.
    const kind = format === 'avif' ? { format: 'heif', compression: 'av1' } : { format };
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ ...kind, width: 400, height: 533 });
  });

  it('makes each newer format smaller than the one before, each with its own tag, at every served width', async () => {
    for (const w of [400, 600, 800, 900]) {
      const [avif, webp, jpeg] = await Promise.all(
        [CHROMIUM, 'image/webp', 'image/jpeg'].map((accept) => get(`/pictures/jazz-night.jpg?w=${w}`, { accept })),
      );
      expect(avif!.rawPayload.length).toBeLessThan(webp!.rawPayload.length);
      expect(webp!.rawPayload.length).toBeLessThan(jpeg!.rawPayload.length);
      // Three distinct tags make a set of size 3. If two formats shared a tag, a 304 could confirm
      // a stored copy in the wrong format.
      expect(new Set([avif, webp, jpeg].map((r) => r!.headers.etag)).size).toBe(3);
    }
    const thumb = await get('/pictures/jazz-night.thumb.jpg', { accept: CHROMIUM });
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'heif', compression: 'av1', width: 300, height: 400 });
  });

  // The route's schema takes whole numbers from 1 to 10000: 0 and -5 are below, 20000 is above,
  // and `abc` is no number.
  it.each(['?w=0', '?w=abc', '?w=-5', '?w=20000'])('answers a picture with the width %s with a 400 message', async (query) => {
    const res = await get(`/pictures/jazz-night.jpg${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/\w/);
  });

  it('serves a square PNG avatar per seed, stable per seed, and WebP to a browser that takes it', async () => {
    const a = await get('/avatars/42.png');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(a.rawPayload).metadata()).toMatchObject({ format: 'png', width: 192, height: 192 });
    expect((await get('/avatars/42.png')).rawPayload.equals(a.rawPayload)).toBe(true);
    expect((await get('/avatars/43.png')).rawPayload.equals(a.rawPayload)).toBe(false);

    // The header names AVIF too, yet the avatar comes as WebP: avatars are served only as WebP or
    // PNG.
    const webp = await get('/avatars/42.png', { accept: CHROMIUM });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toBe('Accept');
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 192, height: 192 });
    expect(webp.rawPayload.length).toBeLessThan(a.rawPayload.length);
  });

  // An encoded slash stays inside the single `file` parameter, where the name pattern rejects it.
  // The 65 letters are one over the pattern's limit of 64, but with `.png` they make 69
  // characters, within the schema's 80, so the answer is 404 and not 400.
  it.each([
    '/pictures/no-such-picture.jpg',
    '/pictures/jazz-night.png',
    '/pictures/Jazz-Night.jpg',
    '/pictures/..%2F..%2Fpackage.json',
    '/pictures/..%2Fjazz-night.jpg',
    '/pictures/%2e%2e%2fjazz-night.jpg',
    '/avatars/..%2F42.png',
    '/avatars/a%20b.png',
    '/avatars/42.jpg',
    `/avatars/${'x'.repeat(65)}.png`,
  ])('answers %s with a 404 message', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/\w/);
  });

  it('refuses a control character in a picture name, serving nothing', async () => {
    const res = await get('/pictures/jazz-night.jpg%00.png');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('has a catalog of distinct, titled and keyworded pictures', () => {
    expect(PICTURE_CATALOG.length).toBeGreaterThanOrEqual(120);
    expect(new Set(PICTURE_CATALOG.map((e) => e.slug)).size).toBe(PICTURE_CATALOG.length);
    for (const entry of PICTURE_CATALOG) {
      // This is the form the picture route accepts before `.jpg`; a slug with a capital or an
      // underscore could not be requested.
      expect(entry.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(entry.title.trim()).not.toBe('');
      expect(entry.keywords.length).toBeGreaterThan(0);
    }
  });
});

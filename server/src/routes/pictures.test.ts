/*
 * Runs the picture and avatar routes through a whole app and checks status, headers and the
 * decoded image itself. One app over an in-process test database serves nearly all the tests,
 * which only read. The test of missing drawings builds a second app on an empty temporary folder
 * with a clock it moves by hand, then fills that folder step by step as a drawing run would. The
 * last test looks at the catalog alone, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { createTestDb } from '../db/test-db';
import { PICTURE_CATALOG } from '../pictures/catalog';
import { MANIFEST_FILE } from '../pictures/variants';
import { testSettings, TEST_PICTURES_DIR } from '../settings';

// Picture routes touch no tables, so one database kind is enough here.
describe('picture and avatar routes', () => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    app = await buildApp({ settings: testSettings(), db });
  });
  // The app is closed first, as it still holds the database.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // `inject` hands the request to the app directly, with no port opened.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it('serves a library picture and its thumbnail as cacheable JPEGs, the same bytes each time', async () => {
    const full = await get('/pictures/jazz-night.jpg');
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(full.headers.etag).toMatch(/^"[\w-]+"$/);
    // Decoding the bytes proves what the content type only claims: a real JPEG, 900 by 1200.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 900, height: 1200 });

    const thumb = await get('/pictures/jazz-night.thumb.jpg');
    expect(thumb.statusCode).toBe(200);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 400 });

    // Equal bytes and an equal tag on a second request are what the year-long `immutable` caching
    // rests on.
    const again = await get('/pictures/jazz-night.jpg');
    expect(again.rawPayload.equals(full.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(full.headers.etag);

    // Sending the tag back must give a 304 with no body, so a browser's copy is renewed without a
    // download.
    const revalidated = await get('/pictures/jazz-night.jpg', { 'if-none-match': String(full.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  // Asked and served widths: the answer is the next served width up, so 1 and 362 give 400, and
  // 724 skips 600 to give 800. Past the widest, 1086 gives 900, and so does no width at all.
  it.each([
    ['?w=1', 400],
    ['?w=362', 400],
    ['?w=724', 800],
    ['?w=1086', 900],
    ['', 900],
  ])("serves a picture asked for at %s at %i px wide, in the drawing's 3:4 shape", async (query, width) => {
    const res = await get(`/pictures/jazz-night.jpg${query}`);
    expect(res.statusCode).toBe(200);
    // The height follows from the width and is rounded: 400 gives 533, 800 gives 1067 and 900
    // gives 1200.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height: Math.round((width * 4) / 3) });
  });

  // Guards the reason for the `w` parameter: at 400 wide, the file must be under half the size of
  // the full one.
  it('makes a phone-sized picture a fraction of the full one', async () => {
    const small = await get('/pictures/jazz-night.jpg?w=362');
    const full = await get('/pictures/jazz-night.jpg');
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length * 0.5);
  });

  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // WebP is sent only when `Accept` names it and does not give it `q=0`. Wildcards do not count as
  // naming it, and AVIF is never the answer, even for a browser that lists it first.
  it.each([
    ['a browser that takes AVIF and WebP', CHROMIUM, 'webp'],
    ['a browser that takes WebP only', 'image/webp,*/*', 'webp'],
    ['a browser that turns WebP down', 'image/webp;q=0, image/*', 'jpeg'],
    ['wildcards alone', 'image/*,*/*;q=0.8', 'jpeg'],
    ['no Accept header', undefined, 'jpeg'],
  ])('answers %s with %s, saying the answer depends on Accept', async (_, accept, format) => {
    const res = await get('/pictures/jazz-night.jpg?w=362', accept === undefined ? {} : { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // Without `Vary`, a shared cache could hand the WebP answer to a browser that did not ask for
    // it. The JPEG answers must carry it as well.
    expect(res.headers.vary).toBe('Accept');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format, width: 400, height: 533 });
  });

  it('makes WebP smaller than JPEG, each with its own tag, at every served width', async () => {
    // These are the served widths themselves, so each request gets exactly the size it names.
    for (const w of [400, 600, 800, 900]) {
      const [webp, jpeg] = await Promise.all(
        ['image/webp', 'image/jpeg'].map((accept) => get(`/pictures/jazz-night.jpg?w=${w}`, { accept })),
      );
      expect(webp!.rawPayload.length).toBeLessThan(jpeg!.rawPayload.length);
      // The tags must differ by format, or a check of a stored JPEG could be confirmed against the
      // WebP.
      expect(webp!.headers.etag).not.toBe(jpeg!.headers.etag);
    }
    const thumb = await get('/pictures/jazz-night.thumb.jpg', { accept: CHROMIUM });
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 300, height: 400 });
  });

  // Zero, negative and non-numeric widths are refused, and so is 20000. A width that is merely
  // larger than the drawing, such as 1086 above, is still served at 900.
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
    // A neighbouring seed must give other bytes, which rules out one avatar for everybody.
    expect((await get('/avatars/43.png')).rawPayload.equals(a.rawPayload)).toBe(false);
    // Users' ids spread over the drawn avatars: a strip of matches rarely shows one twice.
    const tags = await Promise.all(Array.from({ length: 40 }, async (_, i) => (await get(`/avatars/${1000 + i}.png`)).headers.etag));
    // The 40 ids run from 1000 to 1039. At least 30 different tags are wanted, so up to 10 repeats
    // pass, as different ids may share a drawing.
    expect(new Set(tags).size).toBeGreaterThanOrEqual(30);

    const webp = await get('/avatars/42.png', { accept: CHROMIUM });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toBe('Accept');
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 192, height: 192 });
    expect(webp.rawPayload.length).toBeLessThan(a.rawPayload.length);
  });

  // Covers an unknown name, a wrong extension, capital letters, encoded slashes and dots that
  // would lead out of the folder, a space in a seed, and a seed of 65 characters. Each must get
  // the same plain 404 with a message.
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

  // The encoded zero byte is refused as a bad request, a 400 and not the 404 of an unknown name,
  // and the reply is JSON, not an image.
  it('refuses a control character in a picture name, serving nothing', async () => {
    const res = await get('/pictures/jazz-night.jpg%00.png');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('answers 503 with a message while the folder holds no drawing, and serves the pictures once it does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    // The second app's clock reads this variable, so adding to it lets time pass without waiting.
    let now = 0;
    const undrawn = await buildApp({ settings: testSettings({ picturesDir: dir }), db, now: () => now });
    try {
      for (const url of ['/pictures/jazz-night.jpg?w=400', '/avatars/42.png']) {
        const res = await undrawn.inject({ method: 'GET', url });
        // Status and header are compared as one pair, so a failure shows both. The client is told
        // to come back after 5 seconds.
        expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '5']);
        expect(res.json().message).toMatch(/not drawn yet/);
      }
      // Drawn while the server runs (here: the tests' drawing copied in, manifest last).
      const manifest = JSON.parse(fs.readFileSync(path.join(TEST_PICTURES_DIR, MANIFEST_FILE), 'utf8'));
      // The manifest leads from a picture's name, width and format to a file name; only this one
      // JPEG is copied, though the manifest names them all.
      const name: string = manifest.pictures['jazz-night']['400'].jpeg;
      fs.copyFileSync(path.join(TEST_PICTURES_DIR, name), path.join(dir, name));
      fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
      // One second on the app's clock is enough for it to find the new manifest, without a
      // restart.
      now += 1000;
      expect((await undrawn.inject({ method: 'GET', url: '/pictures/jazz-night.jpg?w=400' })).statusCode).toBe(200);
      // A file named in the manifest but gone: not drawn, never a crash.
      expect((await undrawn.inject({ method: 'GET', url: '/pictures/jazz-night.jpg?w=900' })).statusCode).toBe(503);

      // Drawn anew while the server runs: the old file is gone, the same request finds the new one.
      now += 1000;
      // Asked once more before the files change, so the app has served the old file by the time it
      // disappears.
      expect((await undrawn.inject({ method: 'GET', url: '/pictures/jazz-night.jpg?w=400' })).statusCode).toBe(200);
      const redrawn: string = manifest.pictures['jazz-night']['600'].jpeg;
      fs.copyFileSync(path.join(TEST_PICTURES_DIR, redrawn), path.join(dir, redrawn));
      // The entry for width 400 now points to the file drawn at 600, which stands in for a new
      // drawing under another name. The new file and the manifest are in place before the old file
      // is removed.
      manifest.pictures['jazz-night']['400'].jpeg = redrawn;
      fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
      fs.rmSync(path.join(dir, name));
      now += 1000;
      const again = await undrawn.inject({ method: 'GET', url: '/pictures/jazz-night.jpg?w=400' });
      // The tag is the part of the file name before its extension: for a name such as `a.b.jpeg`,
      // splitting at the dots and taking the second from the end gives `b`. Matching it proves
      // that the new file was served.
      expect([again.statusCode, again.headers.etag]).toEqual([200, `"${redrawn.split('.').at(-2)}"`]);
    } finally {
      // Runs even when an expectation fails, so neither the app nor the temporary folder is left
      // behind.
      await undrawn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has a catalog of distinct, titled and keyworded pictures', () => {
    expect(PICTURE_CATALOG.length).toBeGreaterThanOrEqual(120);
    // A repeated slug would make the set smaller than the catalog.
    expect(new Set(PICTURE_CATALOG.map((e) => e.slug)).size).toBe(PICTURE_CATALOG.length);
    for (const entry of PICTURE_CATALOG) {
      // Lower-case words and digits joined by single hyphens: `jazz-night` passes, while
      // `Jazz-Night`, `jazz--night` and `-jazz` do not.
      expect(entry.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(entry.title.trim()).not.toBe('');
      expect(entry.keywords.length).toBeGreaterThan(0);
    }
  });
});

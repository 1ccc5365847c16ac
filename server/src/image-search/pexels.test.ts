/*
 * Runs the built app against a local HTTP server that plays the photo provider, and checks the
 * replies a client gets. The suite shares one provider, one database and one app; the provider has
 * to listen first, because its port goes into the app's settings. Each search enters through
 * `app.inject`, reaches the provider over loopback HTTP and is recorded in `seen`, where a test
 * can read what was sent. The last test only loads settings and uses none of this.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createTestDb } from '../db/test-db';
import type { Db } from '../db/create-db';
import { loadSettings, testSettings } from '../settings';

const KEY = 'provider-key-for-tests-0001';

/** A local stand-in for the provider's search API: checks the key, answers kayaks or nothing. */
function startFakeProvider() {
  const seen: Array<{ url: string; authorization?: string }> = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push({ url: url.pathname + url.search, authorization: req.headers.authorization });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // Strings go out unencoded, so a reply can claim to be JSON and still fail to parse.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (url.pathname !== '/v1/search') return send(404, { error: 'Not found' });
    if (req.headers.authorization !== KEY) return send(401, { error: 'Unauthorized' });
    const query = url.searchParams.get('query') ?? '';
    // Status 200 passes the `response.ok` check in `searchPexels` and fails later in
    // `response.json()`, while "down" stops at the status check, so the two words cover separate
    // error paths.
    if (query === 'broken') return send(200, 'not json');
    if (query === 'down') return send(500, { error: 'oops' });
    // Photo 2 has a `javascript:` address, which `isHttp` rejects, so the whole photo is dropped.
    // Photo 3 has a blank `alt`, so its title falls back to the query text.
    const photos = /kayak/i.test(query)
      ? [
          {
            id: 1,
            width: 4000,
            height: 3000,
            alt: 'Two kayaks on a lake',
            src: { large: 'https://images.provider.test/1/large.jpg', medium: 'https://images.provider.test/1/medium.jpg' },
          },
          { id: 2, width: 10, height: 10, src: { large: 'javascript:alert(1)', medium: 'https://images.provider.test/2/m.jpg' } },
          {
            id: 3,
            width: 1000,
            height: 2000,
            alt: '',
            src: { large: 'https://images.provider.test/3/l.jpg', medium: 'https://images.provider.test/3/m.jpg' },
          },
        ]
      : [];
    send(200, { page: 1, per_page: Number(url.searchParams.get('per_page')), total_results: photos.length, photos });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read inside the callback.
  return new Promise<{ url: string; seen: typeof seen; close(): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

const appUrl = (text: string) =>
  `/Bing/Search/Image?$format=json&Query=%27${encodeURIComponent(text)}%27&$top=64&ImageFilters='Size:Medium'`;

describe('the keyed image provider behind the image search', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    provider = await startFakeProvider();
    db = await createTestDb('sqlite');
    app = await buildApp({
      settings: testSettings({ imageProvider: 'pexels', imageProviderKey: KEY, imageProviderUrl: provider.url }),
      db,
    });
  });
  // The app goes first, since it uses both the database and the provider.
  afterAll(async () => {
    await app.close();
    await db.close();
    await provider.close();
  });

  const search = async (text: string) => {
    const res = await app.inject({ method: 'GET', url: appUrl(text) });
    return { status: res.statusCode, body: res.json() };
  };

  it('answers the provider’s photos in the reply format, sending the key from the server only', async () => {
    const { status, body } = await search('Sunday Kayak Club');
    expect(status).toBe(200);
    // Sizes are scaled to fit 940 × 650: for 4000 × 3000 the height decides, 650 / 3000, giving
    // 867 × 650, and the thumbnail's 350 / 3000 gives 467 × 350. For 1000 × 2000 the same steps
    // give 325 × 650 and 175 × 350.
    expect(body.d).toEqual({
      nothingMatched: false,
      results: [
        {
          Title: 'Two kayaks on a lake',
          MediaUrl: 'https://images.provider.test/1/large.jpg',
          Width: 867,
          Height: 650,
          Thumbnail: { MediaUrl: 'https://images.provider.test/1/medium.jpg', Width: 467, Height: 350 },
        },
        {
          Title: 'Sunday Kayak Club',
          MediaUrl: 'https://images.provider.test/3/l.jpg',
          Width: 325,
          Height: 650,
          Thumbnail: { MediaUrl: 'https://images.provider.test/3/m.jpg', Width: 175, Height: 350 },
        },
      ],
    });
    // The provider gets the full text, gathering words included, not the concepts the library
    // search would use. The requested 64 stays under the page limit of 80, so it passes unchanged.
    expect(provider.seen.at(-1)).toEqual({ url: '/v1/search?query=Sunday+Kayak+Club&per_page=64', authorization: KEY });
  });

  it('says when nothing matched', async () => {
    expect((await search('zzyzx')).body).toEqual({ d: { results: [], nothingMatched: true } });
  });

  it.each(['down', 'broken'])('answers 502 with a message, never the key, when the provider fails (%s)', async (query) => {
    const { status, body } = await search(query);
    expect(status).toBe(502);
    expect(body.message).toMatch(/image provider/);
    // The whole body is serialised so that the key would be found in any field, not just in the
    // message.
    expect(JSON.stringify(body)).not.toContain(KEY);
  });

  it('is chosen by IMAGE_PROVIDER and needs its key', () => {
    expect(loadSettings({}).imageProvider).toBe('library');
    expect(loadSettings({ IMAGE_PROVIDER: 'pexels', IMAGE_PROVIDER_KEY: 'k' })).toMatchObject({
      imageProvider: 'pexels',
      imageProviderUrl: 'https://api.pexels.com',
    });
    // A missing key stops the settings from loading, rather than failing at the first search.
    expect(() => loadSettings({ IMAGE_PROVIDER: 'pexels' })).toThrow(/IMAGE_PROVIDER_KEY/);
    expect(() => loadSettings({ IMAGE_PROVIDER: 'elsewhere' })).toThrow(/IMAGE_PROVIDER/);
  });
});

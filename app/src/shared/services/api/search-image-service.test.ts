/*
 * Runs query preparation, the request address and the reading of replies without a network: every
 * search gets a fake transport, and the answers are real `Response` objects built by `reply`. The
 * first table calls `processInput` directly; the other tests go through
 * `createSearchImageService`, so one text passes preparation, encoding, sending and the shape
 * checks in a single run. `baseUrl` is given each time, because leaving it out would fall back to
 * `CONSTANT`.
 */
import { describe, expect, it, vi } from 'vitest';
import { INPUT_INVALID, createSearchImageService, processInput } from './search-image-service';

describe('processInput', () => {
  // "summer music" has 12 characters and " festival" would bring it to 21, one over the limit, so
  // the loop stops there. A first word that is too long by itself stays whole, since only the
  // words after it are measured.
  it.each([
    ['summer music festival in the park', 'summer music'],
    ['extraordinarilylongwordhere festival', 'extraordinarilylongwordhere'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    [' jazz night ', 'jazz night'],
    // exactly 20 characters is only trimmed
    ['abcdefghij klmnopqrs', 'abcdefghij klmnopqrs'],
    // the word that does not fit ends the query even if a later one would fit
    ['aaaaaaaaaaaaaaa bbbbbb c', 'aaaaaaaaaaaaaaa'],
    // two spaces give an empty word that still takes a space
    ['aaaaaaaaa  bbbbbbbbb cc', 'aaaaaaaaa  bbbbbbbbb'],
    // a long text of blanks and one word after them leaves the leading empty word alone
    ['                      x', undefined],
    ['hello                      ', 'hello'],
  ])('%j gives %j', (text, query) => {
    expect(processInput(text)).toBe(query);
  });
});

/**
 * A string goes in as it is, which allows a body that is not JSON; anything else is serialised.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * `Height` is a number and `Width` a string because the reader hands both on unchecked and
 * unconverted.
 */
const entry = (n: number) => ({
  Thumbnail: { MediaUrl: `https://img.test/t${n}.jpg`, Height: 100 + n, Width: 150 },
  MediaUrl: `https://img.test/${n}.jpg`,
  Height: 600,
  Width: '900',
});

describe('search', () => {
  it('sends the exact address and header, and reads the reply in order', async () => {
    const transport = vi.fn(async () => reply(200, { d: { results: [entry(1), entry(2)] } }));
    const service = createSearchImageService({ transport, baseUrl: 'https://search.test', accountKey: 'KEY/+=' });
    const results = await service.search('summer music festival in the park');
    expect(transport).toHaveBeenCalledTimes(1);
    // The mock takes no parameters, so its recorded calls are typed as empty tuples and need the
    // cast through `unknown`.
    const [url, init] = transport.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://search.test/Bing/Search/Image?$format=json&Query=%27summer%20music%27&$top=64&ImageFilters='Size:Medium'");
    expect(init.method).toBe('GET');
    expect((init.headers as Record<string, string>).Authorization).toBe('Basic KEY/+=');
    expect(init.body).toBeUndefined();
    expect(results).toEqual([
      {
        tbUrl: 'https://img.test/t1.jpg',
        tbHeight: 101,
        tbWidth: 150,
        url: 'https://img.test/1.jpg',
        height: 600,
        width: '900',
        caption: 'summer music',
      },
      {
        tbUrl: 'https://img.test/t2.jpg',
        tbHeight: 102,
        tbWidth: 150,
        url: 'https://img.test/2.jpg',
        height: 600,
        width: '900',
        caption: 'summer music',
      },
    ]);
  });

  // The texts stay within 20 characters, so only the encoding changes them. A typed `%20` turns
  // into `%2520`, which decodes to the typed text again and not to a space.
  it.each([
    ["café & co's (1)!*~", "caf%C3%A9%20%26%20co's%20(1)!*~"],
    ['a/b?c=d#e', 'a%2Fb%3Fc%3Dd%23e'],
    ["it's%20", "it's%2520"],
  ])('encodes %j so it cannot change the query', async (text, encoded) => {
    const transport = vi.fn(async () => reply(200, { d: { results: [] } }));
    await createSearchImageService({ transport, baseUrl: '' }).search(text);
    const [url] = transport.mock.calls[0] as unknown as [string];
    expect(url).toBe(`/Bing/Search/Image?$format=json&Query=%27${encoded}%27&$top=64&ImageFilters='Size:Medium'`);
  });

  it('fails with "input invalid." and sends nothing when no query is left', async () => {
    const transport = vi.fn();
    const service = createSearchImageService({ transport, baseUrl: '' });
    await expect(service.search('   ')).rejects.toMatchObject({ message: INPUT_INVALID });
    await expect(service.search(undefined)).rejects.toMatchObject({ message: INPUT_INVALID });
    expect(transport).not.toHaveBeenCalled();
  });

  // The rows for 500 and 401 carry a well-formed body, so nothing but the status check can fail
  // them.
  it.each([
    ['status 500', async () => reply(500, { d: { results: [] } })],
    ['status 401', async () => reply(401, { d: { results: [] } })],
    ['status 204', async () => reply(204, '')],
    ['a transport failure', async () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', async () => reply(200, '<html>')],
    ['a body without results', async () => reply(200, { d: {} })],
    ['an entry without a thumbnail', async () => reply(200, { d: { results: [{ MediaUrl: 'https://x.test/a.jpg' }] } })],
  ])('fails on %s', async (_name, transport) => {
    await expect(createSearchImageService({ transport, baseUrl: '' }).search('jazz')).rejects.toBeInstanceOf(Error);
  });

  // An empty `results` array is a valid answer; only a missing one is a failure.
  it('completes with an empty list for an empty reply', async () => {
    const transport = async () => reply(200, { d: { results: [] } });
    await expect(createSearchImageService({ transport, baseUrl: '' }).search('jazz')).resolves.toEqual([]);
  });
});

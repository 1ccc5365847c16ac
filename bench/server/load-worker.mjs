// Runs autocannon in its own process, so the load generator does not share the server's event loop.
import autocannon from 'autocannon';

const input = await new Promise((resolve) => process.once('message', resolve));
const { url, connections, duration, warmup, kind, tokens, users, regions, groupsPerRegion, decided, signIns, password, words } = input;
const state = new Map(decided);
let n = 0;

/** The i-th viewer's region and one of that region's group cards (`k` picks which). */
const viewer = (i) => i % users.length;
const cardOf = (u, k) => (regions[u] - 1) * groupsPerRegion + (k % groupsPerRegion) + 1;

function next() {
  const i = n++;
  const u = viewer(i);
  const token = tokens[u];
  const round = Math.floor(i / users.length);
  switch (kind) {
    case 'bare':
      return { method: 'GET', path: '/', headers: {} };
    case 'plain':
      return { method: 'GET', path: '/client-settings', headers: {} };
    case 'page':
      return { method: 'GET', path: `/groupcard?idRegion=10:${regions[u]}&isFirst=true`, headers: { authorization: token } };
    case 'next':
      // Each viewer asks for its first page, then the page after it, in turn: every other request is a next page.
      return {
        method: 'GET',
        path: `/groupcard?idRegion=10:${regions[u]}&isFirst=${round % 2 === 0}`,
        headers: { authorization: token },
      };
    case 'counters':
      return { method: 'GET', path: `/groupcard/countgroupcardlikeordislike?idRegion=10:${regions[u]}`, headers: { authorization: token } };
    case 'matches':
      return {
        method: 'GET',
        path: `/groupcard/matches?idGroupCard=11:${cardOf(u, i)}&isFirst=true`,
        headers: { authorization: token },
      };
    case 'search': {
      const word = words[i % words.length];
      // As the application asks: the quoted text, 64 pictures.
      return {
        method: 'GET',
        path: `/Bing/Search/Image?$format=json&Query=%27${encodeURIComponent(word)}%27&$top=64&ImageFilters='Size:Medium'`,
        headers: {},
      };
    }
    case 'signin': {
      const id = signIns[i % signIns.length];
      return {
        method: 'POST',
        path: '/user/loginaccount',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `Bench ${id}`, email: `bench${id}@example.test`, password }),
      };
    }
    case 'decision': {
      // Every request changes a decision (or makes a first one): none is a no-op repeat.
      const card = cardOf(u, round);
      const key = `${users[u]}:${card}`;
      const liked = state.get(key) === 1 ? 0 : 1;
      state.set(key, liked);
      return {
        method: 'POST',
        path: '/groupcard/like-dislike',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ cardId: `11:${card}`, status: liked ? 'like' : 'dislike' }),
      };
    }
    default:
      throw new Error(`unknown kind ${kind}`);
  }
}

/** The load for `seconds`, or for `amount` requests when given. */
const run = (seconds, amount) =>
  new Promise((resolve, reject) => {
    const length = amount === undefined ? { duration: seconds } : { amount };
    autocannon({ url, connections, ...length, requests: [{ setupRequest: (req) => ({ ...req, ...next() }) }] }, (error, res) =>
      error ? reject(error) : resolve(res),
    );
  });

// The same load first, unmeasured, so the figures are of a warmed-up server (compiled code, filled
// caches): for `warmup` seconds and at least until every viewer was served once, as a server that
// has run for a while has seen its users. A slow route would otherwise measure its first fill.
const PER_VIEWER = new Set(['page', 'next', 'counters', 'matches', 'decision']);
if (warmup > 0) {
  await run(warmup);
  // autocannon wants at least one request per connection.
  if (PER_VIEWER.has(kind) && n < users.length) await run(undefined, Math.max(connections, users.length - n));
}
process.send({ measuring: true });
const result = await run(duration);
process.send({
  total: result.requests.total,
  rps: Math.round(result.requests.average),
  p99: result.latency.p99,
  errors: result.errors + result.non2xx,
});
process.disconnect();

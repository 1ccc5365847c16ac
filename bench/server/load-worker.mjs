// Runs autocannon in its own process, so the load generator does not share the server's event loop.
import autocannon from 'autocannon';

const input = await new Promise((resolve) => process.once('message', resolve));
const { url, connections, duration, warmup, kind, tokens, users, cards, decided } = input;
const state = new Map(decided);
let n = 0;

function next() {
  const i = n++;
  const token = tokens[i % tokens.length];
  switch (kind) {
    case 'bare':
      return { method: 'GET', path: '/', headers: {} };
    case 'page':
      return { method: 'GET', path: '/groupcard?idRegion=10:1&isFirst=true', headers: { authorization: token } };
    case 'counters':
      return { method: 'GET', path: '/groupcard/countgroupcardlikeordislike?idRegion=10:1', headers: { authorization: token } };
    case 'matches':
      return {
        method: 'GET',
        path: `/groupcard/matches?idGroupCard=11:${cards[i % cards.length]}&isFirst=true`,
        headers: { authorization: token },
      };
    case 'decision': {
      // Every request changes a decision (or makes a first one): none is a no-op repeat.
      const u = i % users.length;
      const card = cards[Math.floor(i / users.length) % cards.length];
      const key = `${users[u]}:${card}`;
      const liked = state.get(key) === 1 ? 0 : 1;
      state.set(key, liked);
      return {
        method: 'POST',
        path: '/groupcard/like-dislike',
        headers: { authorization: tokens[u], 'content-type': 'application/json' },
        body: JSON.stringify({ cardId: `11:${card}`, status: liked ? 'like' : 'dislike' }),
      };
    }
    default:
      throw new Error(`unknown kind ${kind}`);
  }
}

const run = (seconds) =>
  new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, ...next() }) }] }, (error, res) =>
      error ? reject(error) : resolve(res),
    );
  });

// The same load first, unmeasured, so the figures are of a warmed-up server (compiled code, filled caches).
if (warmup > 0) await run(warmup);
const result = await run(duration);
process.send({
  rps: Math.round(result.requests.average),
  p99: result.latency.p99,
  errors: result.errors + result.non2xx,
});
process.disconnect();

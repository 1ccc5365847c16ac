// Runs autocannon in its own process against the image search, rotating over the given queries.
import autocannon from 'autocannon';

/**
 * Waits for one settings message from the parent process, runs an optional warm-up and then the
 * measured load, sends back one summary and disconnects.
 */
const { url, connections, duration, warmup, queries, top } = await new Promise((resolve) => process.once('message', resolve));
/**
 * Shared by all connections and not reset after the warm-up, so the measured run continues where
 * the warm-up stopped in queries.
 */
let n = 0;
const path = (text) => `/Bing/Search/Image?$format=json&Query=%27${encodeURIComponent(text)}%27&$top=${top}&ImageFilters='Size:Medium'`;
const next = () => ({ method: 'GET', path: path(queries[n++ % queries.length]) });

const run = (seconds) =>
  new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, ...next() }) }] }, (error, res) =>
      error ? reject(error) : resolve(res),
    );
  });

if (warmup > 0) await run(warmup);
const result = await run(duration);
process.send({
  requests: result.requests.total,
  rps: Math.round(result.requests.average),
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  errors: result.errors + result.non2xx,
});
process.disconnect();

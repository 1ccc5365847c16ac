/**
 * What compressing the first card page costs the server, run by hand from the repository root:
 *
 *   npx tsx bench/server/compression-cost.ts
 *
 * Starts the real server (one process, demo content, a fresh SQLite file, port COMPRESS_PORT,
 * default 18220), signs a viewer in and loads its first group card page with 50 connections, asking
 * in turn for brotli, gzip and no compression (A B C A B C ..., COMPRESS_ROUNDS rounds of
 * COMPRESS_SECONDS each). Prints, per way, the median requests/s, p99, bytes per page and the
 * server process's CPU time per page (from /proc), and the difference to the uncompressed page.
 * First it prints what compressing that page takes in this process at each brotli and gzip level
 * (median of 5 rounds of 2,000), the table the levels were chosen by.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { startDemoServer } from '../support/demo-server';

type LoadResult = { requests: { average: number; total: number }; latency: { p99: number } };
// autocannon has no type declarations of its own.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Record<string, unknown>) => Promise<LoadResult>;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PORT = Number(process.env.COMPRESS_PORT ?? 18220);
const ROUNDS = Number(process.env.COMPRESS_ROUNDS ?? 5);
const SECONDS = Number(process.env.COMPRESS_SECONDS ?? 5);
const TICK = 100; // clock ticks per second of /proc/<pid>/stat on Linux

function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICK;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-db-'));
  const { url: base, child } = await startDemoServer({ root: ROOT, port: PORT, databaseUrl: path.join(dataDir, 'c.sqlite') }).catch(
    (error: unknown) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw error;
    },
  );
  try {
    const login = (await (
      await fetch(`${base}/user/loginaccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'bench', email: `bench-${Date.now()}@example.test`, password: 'bench-password-1' }),
      })
    ).json()) as { accessToken: string };
    const token = login.accessToken;
    const regions = (await (await fetch(`${base}/regions`, { headers: { authorization: token } })).json()) as Array<{ rid: string }>;
    const region = regions[0]!.rid.replace(/^#/, '');
    const url = `${base}/groupcard?idRegion=${encodeURIComponent(region)}&isFirst=true`;
    // The server process itself (tsx starts it as a child of its own).
    const pids = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    const server = pids[0] ?? child.pid!;

    const ways = [
      { name: 'br', encoding: 'br' },
      { name: 'gzip', encoding: 'gzip' },
      { name: 'none', encoding: undefined },
    ];
    const figures = new Map(ways.map((w) => [w.name, { rps: [] as number[], p99: [] as number[], cpuUs: [] as number[], bytes: 0 }]));
    for (const w of ways) {
      figures.get(w.name)!.bytes = await new Promise<number>((resolve, reject) => {
        const req = http.get(
          url,
          { headers: { authorization: token, ...(w.encoding ? { 'accept-encoding': w.encoding } : {}) } },
          (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('end', () => resolve(bytes));
          },
        );
        req.on('error', reject);
      });
    }
    const page = Buffer.from(await (await fetch(url, { headers: { authorization: token } })).text());
    console.log(`compressing the page (${page.length} bytes) in one process: µs per page, bytes`);
    const levels: Array<[string, () => Buffer]> = [
      ...[1, 2, 3, 4, 5, 6].map((q): [string, () => Buffer] => [
        `br ${q}`,
        () =>
          zlib.brotliCompressSync(page, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
          }),
      ]),
      ...[1, 4, 6, 9].map((l): [string, () => Buffer] => [`gzip ${l}`, () => zlib.gzipSync(page, { level: l })]),
    ];
    for (const [name, compress] of levels) {
      const times: number[] = [];
      let bytes = 0;
      for (let r = 0; r < 5; r++) {
        const start = process.hrtime.bigint();
        for (let i = 0; i < 2000; i++) bytes = compress().length;
        times.push(Number(process.hrtime.bigint() - start) / 2000 / 1000);
      }
      console.log(`  ${name}: ${median(times).toFixed(1)} µs, ${bytes} bytes`);
    }
    const run = (headers: Record<string, string>, duration: number) =>
      autocannon({ url, connections: 50, duration, headers: { authorization: token, ...headers } });
    await run({}, 2);
    for (let r = 0; r < ROUNDS; r++) {
      for (const w of ways) {
        const before = cpuSeconds(server);
        const result = await run(w.encoding ? { 'accept-encoding': w.encoding } : {}, SECONDS);
        const used = cpuSeconds(server) - before;
        const f = figures.get(w.name)!;
        f.rps.push(result.requests.average);
        f.p99.push(result.latency.p99);
        f.cpuUs.push((used / result.requests.total) * 1e6);
      }
    }
    const none = median(figures.get('none')!.cpuUs);
    console.log(
      `first card page, 50 connections, median of ${ROUNDS} rounds of ${SECONDS} s, ${os.cpus().length} CPUs, ${new Date().toISOString()}`,
    );
    console.log('way | bytes | req/s | p99 ms | server CPU µs per page | beside none');
    for (const [name, f] of figures) {
      const cpu = median(f.cpuUs);
      console.log(
        `${name} | ${f.bytes} | ${median(f.rps).toFixed(0)} | ${median(f.p99)} | ${cpu.toFixed(0)} | ${(cpu - none >= 0 ? '+' : '') + (cpu - none).toFixed(0)}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

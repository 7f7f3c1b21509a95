/**
 * Benchmark of the update check's manifest fetch against hostile bodies: for each, the app's
 * fetch and version decision on Node (the app's HTTP client on Node's fetch) against a local
 * server, with the peak growth of the checking process's resident memory, the time the check
 * took and how it ended. It sets no target: every body is cut at the manifest limit, so the figures
 * stay the same however much more a server sends. The time the same work takes on the phone's
 * engine is `npm run bench:hermes`'s to measure.
 *
 *   npm run bench:manifest
 *
 * The server and each check run in their own processes, so neither the server's buffers nor an
 * earlier check show up in the memory figure. Bodies are generated as they are sent.
 */
import { fork } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import { HttpClient, type FetchFunction } from '../../src/platform/http/http_client';
import {
  MANIFEST_MAX_BYTES,
  fetchUpdateConfig,
  type ManifestClientSettings,
} from '../../src/update/rules/manifest/manifest_fetch';
import { shouldOfferUpdate } from '../../src/update/rules/manifest/version';

import { startChildServer } from './child_server';

const MIB = 1024 * 1024;
const RSS_SAMPLE_MS = 2;
const HEAD = '{"version": "1.3.0", "apkUrl": "https://m.kelvora.example/a.apk"';

/** What one case sends: pieces of text, given out one at a time so nothing big is held. */
interface Body {
  readonly gzip?: boolean;
  pieces(): Iterable<string>;
}

function* repeated(piece: string, times: number): Iterable<string> {
  const block = piece.repeat(Math.max(1, Math.floor((64 * 1024) / piece.length)));
  const perBlock = block.length / piece.length;
  for (let left = times; left > 0; left -= perBlock) {
    yield left >= perBlock ? block : piece.repeat(left);
  }
}

function* concat(...parts: Iterable<string>[]): Iterable<string> {
  for (const part of parts) yield* part;
}

/** Room left under the limit once `fixed` characters are spent. */
const room = (fixed: number) => MANIFEST_MAX_BYTES - fixed;

const CASES: Record<string, Body> = {
  'a real manifest': { pieces: () => [`${HEAD}}`] },
  'plain JSON of 200 MiB': { pieces: () => concat(['['], repeated('0,', 100 * MIB), ['0]']) },
  'gzip inflating to 4 GiB': { gzip: true, pieces: () => repeated(' ', 4096 * MIB) },
  'nested arrays, at the limit': {
    pieces: () =>
      concat(repeated('[', MANIFEST_MAX_BYTES / 2), repeated(']', MANIFEST_MAX_BYTES / 2)),
  },
  'nested arrays in an ignored key, at the limit': {
    pieces: () => {
      const depth = room(HEAD.length + 10) / 2;
      return concat([`${HEAD}, "x": `], repeated('[', depth), repeated(']', depth), ['}']);
    },
  },
  'nested arrays in "message", at the limit': {
    pieces: () => {
      const depth = room(HEAD.length + 20) / 2;
      return concat([`${HEAD}, "message": `], repeated('[', depth), repeated(']', depth), ['}']);
    },
  },
  'an array of empty objects, at the limit': {
    pieces: () =>
      concat(['{"x": ['], repeated('{},', room(HEAD.length + 20) / 3), [
        '{}], ',
        HEAD.slice(1),
        '}',
      ]),
  },
  'empty objects in "message", at the limit': {
    pieces: () =>
      concat(['{"message": ['], repeated('{},', room(HEAD.length + 20) / 3), [
        '{}], ',
        HEAD.slice(1),
        '}',
      ]),
  },
  'an object of many keys, at the limit': {
    pieces: () => {
      function* keys(): Iterable<string> {
        for (let i = 0, size = 0; size < room(HEAD.length + 20); i++) {
          const member = `"k${i}":0,`;
          size += member.length;
          yield member;
        }
      }
      return concat(['{'], keys(), [HEAD.slice(1), '}']);
    },
  },
  'a build number of digits to the limit': {
    pieces: () =>
      concat([`${HEAD}, "buildNumber": 1`], repeated('0', room(HEAD.length + 20)), ['}']),
  },
  'a version of digits to the limit': {
    pieces: () => concat(['{"apkUrl": "a", "version": "1.'], repeated('9', room(40)), ['"}']),
  },
};

// ---- server process: GET /<case> sends that case's body ----

function send(response: ServerResponse, body: Body): void {
  response.writeHead(200, {
    'content-type': 'application/json',
    ...(body.gzip === true ? { 'content-encoding': 'gzip' } : {}),
  });
  const sink = body.gzip === true ? createGzip() : response;
  if (body.gzip === true) (sink as ReturnType<typeof createGzip>).pipe(response);
  const pieces = body.pieces()[Symbol.iterator]();
  const pump = () => {
    for (;;) {
      if (response.destroyed) return void sink.destroy();
      const next = pieces.next();
      if (next.done === true) return void sink.end();
      if (!sink.write(next.value)) return void sink.once('drain', pump);
    }
  };
  response.once('close', () => sink.destroy());
  pump();
}

function serve(): void {
  const server = createServer((request, response) => {
    const body = CASES[decodeURIComponent((request.url ?? '/').slice(1))];
    if (body === undefined) response.writeHead(404).end();
    else send(response, body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}

// ---- check process: one manifest check, with RSS sampled ----

interface CheckReport {
  readonly peakGrowthBytes: number;
  readonly milliseconds: number;
  readonly outcome: string;
}

async function checkOnce(url: string): Promise<string> {
  const createClient = (settings: ManifestClientSettings) =>
    new HttpClient(globalThis.fetch as FetchFunction, settings);
  try {
    const config = await fetchUpdateConfig(createClient, url);
    if (config === null) return 'no manifest';
    return shouldOfferUpdate(config, '1.2.0', '12') ? 'offered' : 'not offered';
  } catch (error) {
    return String(error);
  }
}

async function check(port: number, name: string): Promise<void> {
  // A first check loads the code that fetch pulls in lazily; memory is counted from there.
  await checkOnce(`http://127.0.0.1:${port}/${encodeURIComponent('a real manifest')}`);
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, RSS_SAMPLE_MS);
  const started = process.hrtime.bigint();
  const outcome = await checkOnce(`http://127.0.0.1:${port}/${encodeURIComponent(name)}`);
  const milliseconds = Number(process.hrtime.bigint() - started) / 1e6;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  process.send?.({ peakGrowthBytes: peak - baseline, milliseconds, outcome } satisfies CheckReport);
}

// ---- main process ----

function runCheck(port: number, name: string): Promise<CheckReport> {
  const child = fork(__filename, ['--check', String(port), name], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as CheckReport));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`check process exited with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const { child: server, port } = await startChildServer(__filename);
  try {
    console.log('manifest check benchmark: peak memory growth, time, outcome');
    for (const name of Object.keys(CASES)) {
      const report = await runCheck(port, name);
      const growthMib = (report.peakGrowthBytes / MIB).toFixed(1);
      const milliseconds = report.milliseconds.toFixed(0);
      console.log(
        `${name.padEnd(40)} ${growthMib.padStart(6)} MiB ${milliseconds.padStart(6)} ms  ` +
          report.outcome.slice(0, 90),
      );
    }
  } finally {
    server.kill();
  }
}

const [mode, ...args] = process.argv.slice(2);
if (mode === '--serve') serve();
else if (mode === '--check') void check(Number(args[0]), args[1]).then(() => process.exit(0));
else void main();

/**
 * Benchmark of the package download: the app's download flow on Node (the app's HTTP client on
 * Node's fetch, the Node files module, node:crypto for the file digest), with and without a
 * `sha256`, against the HTTP client alone reading the body and dropping it, and against
 * `curl -o` of the same body from the same local server, for a 64 MiB and a 256 MiB body.
 * curl's figure is its own transfer time after the connection is up (`time_total` less
 * `time_connect`), so neither its process start nor its connect counts; the flow's includes a
 * loopback connect, well under a millisecond.
 *
 *   npm run bench:download
 *
 * Each body size runs in rounds; a round runs every variant once, in orders where each variant
 * comes first once and after each other one once, so neither a slow spell on this shared
 * machine nor what the run before left to the disk (a file being deleted, curl's file ahead of
 * each round) keeps falling on the same variant. Each run's process has exited, its files
 * deleted, before the next one starts. A ratio is
 * the median of its per-round ratios (the two figures of a round were taken moments apart);
 * rates and times are medians over the rounds.
 *
 * Targets (exit code 1 when one is missed): the flow with sha256 at least 0.8 of the flow
 * without; the flow at least 0.9 of the same body written to a file with plain writes (the
 * client alone drops the bytes, so against it the disk's cost and the flow's cannot be told
 * apart); peak memory growth of the flow flat in the body size (the 256 MiB body's at most
 * 16 MiB above the 64 MiB body's). The plain writes get what the flow gets: the same client and
 * chunks, blocks of the size the Node file sink writes, the same folder, no fsync (the sink
 * syncs nothing either), the same warm-up. `--slowed-flow` delays every chunk the flow writes
 * by a timer tick, to show that the reference check fails a slow flow.
 *
 * "bound by" splits the flow's time into measured parts: the client alone, what plain writes
 * add to it (the file), and what the flow adds to plain writes (its own work); hashing alone
 * (the digest of the plain-written file, as the flow with sha256 reads it) is what the sha256
 * run adds. The ratio to curl is printed for reference, and so is the sha256 ratio with the body
 * paced to a fast phone link's rate: on loopback the "network" runs about as fast as SHA-256
 * itself, so the digest of the finished file weighs far more than against a real network.
 *
 * It measures the flow on Node's HTTP client, files and digest, not the phone's: on a phone the
 * flow runs on Hermes with the native HTTP client, file writes and digest, whose speed only a
 * phone shows. A slow figure here points at the flow's own code.
 *
 * The server and each measured download run in their own processes, so neither the server's
 * buffers nor an earlier run show up in the memory figure. Bodies are generated as they are
 * sent; nothing of that size is stored except the downloaded files, deleted after each run.
 */
import { execFile, fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileDigest } from '../../src/platform/digest/file_digest_node';
import type { FileSystem } from '../../src/platform/files/file_types';
import { NODE_WRITE_BLOCK_BYTES, createNodeFileSystem } from '../../src/platform/files/files_node';
import { HttpClient, type FetchFunction } from '../../src/platform/http/http_client';
import { FakeForeground } from '../../src/test_support/foreground';
import { runPackageDownload } from '../../src/update/download/download_flow';

import { startChildServer } from './child_server';

const MIB = 1024 * 1024;
const BODY_SIZES_MIB = [64, 256];
/** Two balanced orders of the four variants (see `roundOrder`). */
const ROUNDS = 8;
const RSS_SAMPLE_MS = 5;
const WARM_UP_RUNS = 2;
const WARM_UP_BYTES = 32 * MIB;
const SHA256_RATIO_TARGET = 0.8;
/** How much more the peak memory growth may be for the largest body than for the smallest. */
const MEMORY_SLOPE_LIMIT_MIB = 16;
/** A fast phone link (Wi-Fi 6, 5G), for a reference run where the network, not the CPU, is slow. */
const PACED_MIB_PER_SECOND = 64;
const PACED_BODY_MIB = 64;
const PACED_RUNS = 3;

type Variant = 'flow' | 'flow-sha256' | 'read' | 'write';
const VARIANTS: Variant[] = ['flow', 'flow-sha256', 'read', 'write'];
/** The flow against the same body written with plain writes: what the flow itself costs. */
const WRITE_RATIO_TARGET = 0.9;

interface RunReport {
  seconds: number;
  /** Peak RSS over the warm-up and measured downloads, less the RSS once code is loaded. */
  peakGrowthBytes: number;
  fileBytes: number;
  messages: string[];
  /** Plain writes only: the digest of the written file, timed apart from the writes. */
  hashSeconds?: number;
}

type Measured = Omit<RunReport, 'peakGrowthBytes'>;

// ---- the body: GET /<bytes>[/<MiB per second>] is that many bytes of one pseudo-random MiB,
// repeated, as fast as the client takes them or paced to that rate ----

function bodyBlock(): Buffer {
  const block = Buffer.alloc(MIB);
  let seed = 0x9e3779b9;
  for (let i = 0; i < block.length; i += 4) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    block.writeUInt32LE(seed, i);
  }
  return block;
}

function bodyDigest(block: Buffer, bytes: number): string {
  const hash = createHash('sha256');
  for (let left = bytes; left > 0; left -= block.length) {
    hash.update(left >= block.length ? block : block.subarray(0, left));
  }
  return hash.digest('hex');
}

// ---- server process ----

function serve(): void {
  const block = bodyBlock();
  const server = createServer((request, response) => {
    const [total, rate] = (request.url ?? '/').slice(1).split('/').map(Number);
    const started = Date.now();
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(total),
      etag: `"${total}"`,
    });
    let left = total;
    const pump = () => {
      while (left > 0) {
        if (rate > 0) {
          const due = started + ((total - left) / MIB / rate) * 1000;
          if (Date.now() < due) return void setTimeout(pump, due - Date.now());
        }
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}

// ---- measuring process: one download, with RSS sampled ----

const nodeFetch = globalThis.fetch as FetchFunction;

/** The app's HTTP client alone, the body read and dropped: the ceiling for the flow. */
async function readOnce(url: string): Promise<Measured> {
  const started = process.hrtime.bigint();
  const client = new HttpClient(nodeFetch);
  let fileBytes = 0;
  try {
    for await (const chunk of (await client.get(url)).chunks()) fileBytes += chunk.length;
  } finally {
    client.close();
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, fileBytes, messages: [] };
}

function writeFully(fd: number, bytes: Uint8Array): void {
  for (let offset = 0; offset < bytes.length;) offset += writeSync(fd, bytes, offset);
}

/**
 * The same body from the same client written to a file with plain writes: the chunks gathered
 * into blocks of the Node sink's size, each written with `writeSync` once full, the file closed
 * unsynced as the sink closes it. The floor for any flow that writes the body, so the disk's
 * share shows apart from the flow's. The written file is then hashed, timed on its own.
 */
async function writeOnce(url: string, dir: string): Promise<Measured> {
  const started = process.hrtime.bigint();
  const client = new HttpClient(nodeFetch);
  const path = join(dir, 'plain-write');
  const fd = openSync(path, 'w');
  const block = Buffer.allocUnsafe(NODE_WRITE_BLOCK_BYTES);
  let filled = 0;
  let fileBytes = 0;
  try {
    for await (const chunk of (await client.get(url)).chunks()) {
      for (let offset = 0; offset < chunk.length;) {
        const taken = Math.min(chunk.length - offset, block.length - filled);
        block.set(chunk.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === block.length) {
          writeFully(fd, block);
          filled = 0;
        }
      }
      fileBytes += chunk.length;
    }
    writeFully(fd, block.subarray(0, filled));
  } finally {
    closeSync(fd);
    client.close();
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const hashStarted = process.hrtime.bigint();
  await nodeFileDigest.sha256OfFile(path);
  const hashSeconds = Number(process.hrtime.bigint() - hashStarted) / 1e9;
  await rm(path);
  return { seconds, fileBytes, messages: [], hashSeconds };
}

/** The Node files with every chunk's write put off by a timer tick: a flow slow on purpose. */
function slowedFiles(files: FileSystem): FileSystem {
  return {
    ...files,
    async openForWriting(path) {
      const sink = await files.openForWriting(path);
      return {
        async write(chunk) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          await sink.write(chunk);
        },
        close: () => sink.close(),
      };
    },
  };
}

async function flowOnce(
  url: string,
  dir: string,
  sha256: string | undefined,
  slowed: boolean,
): Promise<Measured> {
  const messages: string[] = [];
  let fileBytes = -1;
  const started = process.hrtime.bigint();
  await runPackageDownload(
    {
      createHttpClient: () => new HttpClient(nodeFetch),
      files: slowed ? slowedFiles(createNodeFileSystem(dir)) : createNodeFileSystem(dir),
      digest: nodeFileDigest,
      foreground: new FakeForeground(),
      freeSpace: async () => null,
      // The package check reads a real package's identity; the body here is random bytes.
      checkPackage: async () => undefined,
      log: () => undefined,
      opener: {
        openFile: async (path) => {
          fileBytes = (await stat(path)).size;
          return { kind: 'done', message: 'benchmark' };
        },
      },
    },
    {
      mounted: true,
      openProgressDialog: () => ({ showReady: () => undefined, close: () => undefined }),
      showMessage: (text) => messages.push(text),
    },
    { apkUrl: url, sha256 },
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { seconds, fileBytes, messages };
}

async function measure(
  variant: Variant,
  port: number,
  bytes: number,
  rate: number,
  slowed: boolean,
): Promise<void> {
  const block = bodyBlock();
  const once = async (size: number, dir: string, paced = false) => {
    const url = `http://127.0.0.1:${port}/${size}${paced ? `/${rate}` : ''}`;
    if (variant === 'read') return readOnce(url);
    if (variant === 'write') return writeOnce(url, dir);
    const sha256 = variant === 'flow-sha256' ? bodyDigest(block, size) : undefined;
    return flowOnce(url, dir, sha256, slowed);
  };
  const dir = await mkdtemp(join(tmpdir(), 'bench-flow-'));
  try {
    // A first small download loads the code that fetch pulls in lazily; memory is counted from
    // there. Then warm-up downloads, so that the JIT's first passes are not timed (curl, a
    // compiled program, needs none); any heap growth they cause still counts.
    await once(MIB, dir);
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, RSS_SAMPLE_MS);
    for (let run = 0; run < WARM_UP_RUNS; run++) await once(WARM_UP_BYTES, dir);
    // The flow's package file stays between runs (the flow never deletes it); with sha256 the
    // next run would reuse it, so each measured run starts without it.
    await rm(join(dir, 'app-release.apk'), { force: true });
    const result = await once(bytes, dir, rate > 0);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    process.send?.({ ...result, peakGrowthBytes: peak - baseline } satisfies RunReport);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---- main process ----

function runChild(
  variant: Variant,
  port: number,
  bytes: number,
  rate = 0,
  slowed = false,
): Promise<RunReport> {
  const args = [`--${variant}`, String(port), String(bytes), String(rate), slowed ? '1' : '0'];
  const child = fork(__filename, args, { execArgv: process.execArgv });
  let report: RunReport | undefined;
  return new Promise((resolve, reject) => {
    child.once('message', (message) => (report = message as RunReport));
    child.once('error', reject);
    // Only once the process is gone: its files are deleted then, not while the next run runs.
    child.once('exit', (code) => {
      if (code !== 0 || report === undefined) {
        reject(new Error(`${variant} process exited with ${code}`));
      } else {
        resolve(report);
      }
    });
  });
}

/** curl's seconds from connected to saved, or null when there is no curl. */
async function runCurl(port: number, bytes: number, dir: string): Promise<number | null> {
  const out = join(dir, 'curl-body');
  const url = `http://127.0.0.1:${port}/${bytes}`;
  let timings: string;
  try {
    timings = await new Promise<string>((resolve, reject) =>
      execFile(
        'curl',
        ['-s', '-f', '-o', out, '-w', '%{time_connect} %{time_total}', url],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const [connect, total] = timings.trim().split(' ').map(Number);
  const size = (await stat(out)).size;
  await rm(out);
  if (size !== bytes) throw new Error(`curl saved ${size} bytes, expected ${bytes}`);
  return total - connect;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mibPerSecond = (bytes: number, seconds: number) => (bytes / MIB / seconds).toFixed(0);
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

/**
 * The variants' order in `round`: a Williams square (0 1 3 2, each row the one before plus one),
 * in which each variant comes first once and right after each other variant once per four rounds.
 */
function roundOrder(round: number): Variant[] {
  const n = VARIANTS.length;
  const first = Array.from({ length: n }, (_, i) => (i % 2 === 0 ? n - i / 2 : (i + 1) / 2) % n);
  return first.map((index) => VARIANTS[(index + round) % n]);
}

/** The measured parts of the flow's time, in seconds, each the median over the rounds. */
interface Parts {
  client: number;
  /** What plain writes add to the client alone. */
  file: number;
  /** What the flow adds to plain writes; below zero when it ran the faster. */
  own: number;
  hash: number;
}

interface SizeResult {
  seconds: Record<Variant, number>;
  /** Medians of the ratios taken within each round. */
  ratios: { plain: number[]; sha256: number[]; client: number[] };
  parts: Parts;
  peakGrowth: Record<Variant, number>;
  curl: number | null;
}

async function measureSize(
  port: number,
  bytes: number,
  dir: string,
  slowed: boolean,
): Promise<SizeResult> {
  const seconds: Record<Variant, number[]> = { flow: [], 'flow-sha256': [], read: [], write: [] };
  const peakGrowth: Record<Variant, number> = { flow: 0, 'flow-sha256': 0, read: 0, write: 0 };
  const ratios: SizeResult['ratios'] = { plain: [], sha256: [], client: [] };
  const hash: number[] = [];
  const curlSeconds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const took = {} as Record<Variant, number>;
    for (const variant of roundOrder(round)) {
      const report = await runChild(variant, port, bytes, 0, slowed);
      if (report.messages.length > 0 || report.fileBytes !== bytes) {
        throw new Error(`${variant} did not download ${bytes} bytes: ${JSON.stringify(report)}`);
      }
      took[variant] = report.seconds;
      seconds[variant].push(report.seconds);
      peakGrowth[variant] = Math.max(peakGrowth[variant], report.peakGrowthBytes);
      if (report.hashSeconds !== undefined) hash.push(report.hashSeconds);
    }
    const curl = await runCurl(port, bytes, dir);
    if (curl !== null) curlSeconds.push(curl);
    ratios.plain.push(took.write / took.flow);
    ratios.sha256.push(took.flow / took['flow-sha256']);
    ratios.client.push(took.read / took.flow);
  }
  const client = median(seconds.read);
  const plain = median(seconds.write);
  return {
    seconds: {
      flow: median(seconds.flow),
      'flow-sha256': median(seconds['flow-sha256']),
      read: client,
      write: plain,
    },
    ratios,
    parts: {
      client,
      file: Math.max(0, plain - client),
      own: median(seconds.flow) - plain,
      hash: median(hash),
    },
    peakGrowth,
    curl: curlSeconds.length > 0 ? median(curlSeconds) : null,
  };
}

/** What sets the pace of the flow's run: the largest of its measured parts. */
function boundBy({ client, file, own, hash }: Parts): string {
  const parts: [string, number][] = [
    ['the HTTP client', client],
    ['the disk writes', file],
    ['the flow', own],
  ];
  const [name] = parts.reduce((a, b) => (b[1] > a[1] ? b : a));
  const s = (value: number) => `${value.toFixed(3)} s`;
  const signed = (value: number) => `${value >= 0 ? '+' : '-'}${s(Math.abs(value))}`;
  return (
    `${name} (client alone ${s(client)}, plain writes ${signed(file)}, flow ${signed(own)}; ` +
    `with sha256 the hashing ${signed(hash)}${hash > Math.max(client, file, own) ? ', the largest part' : ''})`
  );
}

/** One ratio line, the median of the rounds' ratios and their range; gives whether it was met. */
function report(label: string, perRound: number[], target?: number): boolean {
  const ratio = median(perRound);
  const met = target === undefined || ratio >= target;
  const verdict = target === undefined ? '(reference)' : met ? '(ok)' : `(below ${target})`;
  const range = `${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)}`;
  console.log(`  ${label}: ${ratio.toFixed(2)} ${verdict}, rounds ${range}`);
  return met;
}

/**
 * The flow with and without sha256 with the body paced to a fast phone link's rate: the digest
 * of the finished file then costs what it does against a real network.
 */
async function pacedReference(port: number): Promise<void> {
  const bytes = PACED_BODY_MIB * MIB;
  const seconds: Record<'flow' | 'flow-sha256', number[]> = { flow: [], 'flow-sha256': [] };
  for (let run = 0; run < PACED_RUNS; run++) {
    for (const variant of ['flow', 'flow-sha256'] as const) {
      const report = await runChild(variant, port, bytes, PACED_MIB_PER_SECOND);
      if (report.fileBytes !== bytes) throw new Error(`${variant} did not download ${bytes} bytes`);
      seconds[variant].push(report.seconds);
    }
  }
  const ratio = median(seconds.flow) / median(seconds['flow-sha256']);
  console.log(
    `reference, ${PACED_BODY_MIB} MiB body paced to ${PACED_MIB_PER_SECOND} MiB/s ` +
      `(median of ${PACED_RUNS}): flow with sha256 / flow ${ratio.toFixed(2)}`,
  );
}

async function main(slowed: boolean): Promise<void> {
  const { child: server, port } = await startChildServer(__filename);
  const dir = await mkdtemp(join(tmpdir(), 'bench-curl-'));
  let failed = false;
  const growth: number[] = [];
  try {
    console.log(`package download benchmark: ${ROUNDS} rounds per body size, medians`);
    console.log(
      "measures the download flow on Node's HTTP client, files and digest, not the phone's",
    );
    if (slowed) console.log('the flow is slowed on purpose: each chunk waits a timer tick');
    for (const sizeMib of BODY_SIZES_MIB) {
      const bytes = sizeMib * MIB;
      const result = await measureSize(port, bytes, dir, slowed);
      const rate = (variant: Variant) => mibPerSecond(bytes, result.seconds[variant]);
      console.log(
        `${sizeMib} MiB body: flow ${rate('flow')} MiB/s, flow with sha256 ${rate('flow-sha256')} MiB/s, ` +
          `client alone ${rate('read')} MiB/s, plain writes ${rate('write')} MiB/s` +
          (result.curl === null
            ? ', curl not found on PATH'
            : `, curl (after connect) ${mibPerSecond(bytes, result.curl)} MiB/s`),
      );
      const plainMet = report('flow / plain writes', result.ratios.plain, WRITE_RATIO_TARGET);
      const sha256Met = report(
        'flow with sha256 / flow',
        result.ratios.sha256,
        SHA256_RATIO_TARGET,
      );
      failed ||= !plainMet || !sha256Met;
      report('flow / client alone', result.ratios.client);
      console.log(`  bound by: ${boundBy(result.parts)}`);
      if (result.curl !== null) {
        console.log(`  flow / curl (reference): ${(result.curl / result.seconds.flow).toFixed(2)}`);
      }
      console.log(
        `  peak memory growth: flow ${mib(result.peakGrowth.flow)}, ` +
          `flow with sha256 ${mib(result.peakGrowth['flow-sha256'])}, ` +
          `client alone ${mib(result.peakGrowth.read)}`,
      );
      growth.push(Math.max(result.peakGrowth.flow, result.peakGrowth['flow-sha256']));
    }
    const slope = (growth[growth.length - 1] - growth[0]) / MIB;
    const flat = slope <= MEMORY_SLOPE_LIMIT_MIB;
    console.log(
      `memory growth from ${BODY_SIZES_MIB[0]} to ${BODY_SIZES_MIB.at(-1)} MiB bodies: ` +
        `${slope.toFixed(1)} MiB ${flat ? '(flat)' : `(more than ${MEMORY_SLOPE_LIMIT_MIB} MiB)`}`,
    );
    failed ||= !flat;
    await pacedReference(port);
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === '--serve') {
  serve();
} else if (
  mode === '--flow' ||
  mode === '--flow-sha256' ||
  mode === '--read' ||
  mode === '--write'
) {
  const [port, bytes, rate, slowed] = args.map(Number);
  void measure(mode.slice(2) as Variant, port, bytes, rate, slowed === 1).then(() =>
    process.exit(0),
  );
} else {
  void main(mode === '--slowed-flow');
}

/**
 * Benchmark of the package download: the app's download flow on Node (the app's HTTP client on
 * Node's fetch, the Node files module) against `curl -o` of the same body from the same local
 * server, for a 64 MiB and a 256 MiB body. Prints throughput as a ratio to curl and the peak
 * growth of the flow process's resident memory while it downloads; for reference, the same for
 * the HTTP client alone, reading the body and dropping it. Exits with 1 when a target is missed.
 *
 *   npm run bench:download
 *
 * The server and each measured download run in their own processes, so neither the server's
 * buffers nor an earlier run show up in the memory figure. Bodies are generated as they are
 * sent; nothing of that size is stored except the downloaded files, deleted after each run.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runPackageDownload } from '../../src/update/download_flow';
import { createNodeFileSystem } from '../../src/platform/files/files_node';
import { HttpClient, type FetchFunction } from '../../src/platform/http/http_client';

const MIB = 1024 * 1024;
const BODY_SIZES_MIB = [64, 256];
const RUNS = 5;
const RSS_SAMPLE_MS = 5;
const WARM_UP_RUNS = 2;
const WARM_UP_BYTES = 32 * MIB;
const THROUGHPUT_TARGET = 0.8;
const MEMORY_TARGET_MIB = 64;

type Measured = Omit<RunReport, 'peakGrowthBytes'>;

interface RunReport {
  seconds: number;
  /** Peak RSS over the warm-up and measured downloads, less the RSS once code is loaded. */
  peakGrowthBytes: number;
  fileBytes: number;
  messages: string[];
}

// ---- server process: GET /<bytes> streams that many pseudo-random bytes ----

function serve(): void {
  const block = Buffer.alloc(MIB);
  let seed = 0x9e3779b9;
  for (let i = 0; i < block.length; i += 4) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    block.writeUInt32LE(seed, i);
  }
  const server = createServer((request, response) => {
    const total = Number((request.url ?? '/').slice(1));
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(total),
    });
    let left = total;
    const pump = () => {
      while (left > 0) {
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

// ---- flow process: one download through the app's flow, with RSS sampled ----

/** The app's HTTP client alone, the body read and dropped: the ceiling for the flow. */
async function readOnce(url: string): Promise<Measured> {
  const started = process.hrtime.bigint();
  const client = new HttpClient(globalThis.fetch as FetchFunction);
  let fileBytes = 0;
  try {
    for await (const chunk of (await client.get(url)).chunks()) fileBytes += chunk.length;
  } finally {
    client.close();
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, fileBytes, messages: [] };
}

async function flowOnce(url: string, dir: string): Promise<Measured> {
  const messages: string[] = [];
  let fileBytes = -1;
  const started = process.hrtime.bigint();
  await runPackageDownload(
    {
      createHttpClient: () => new HttpClient(globalThis.fetch as FetchFunction),
      files: createNodeFileSystem(dir),
      opener: {
        openFile: async (path) => {
          fileBytes = (await stat(path)).size;
          return { kind: 'done', message: 'benchmark' };
        },
      },
    },
    {
      mounted: true,
      openProgressDialog: () => ({ close: () => undefined }),
      showMessage: (text) => messages.push(text),
    },
    url,
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { seconds, fileBytes, messages };
}

async function measure(what: 'flow' | 'read', port: number, bytes: number): Promise<void> {
  const once = what === 'flow' ? flowOnce : (url: string) => readOnce(url);
  const dir = await mkdtemp(join(tmpdir(), 'bench-flow-'));
  try {
    // A first small download loads the code that fetch pulls in lazily; memory is counted from
    // there. Then warm-up downloads, so that the JIT's first passes are not timed (curl, a
    // compiled program, needs none); any heap growth they cause still counts.
    await once(`http://127.0.0.1:${port}/${MIB}`, dir);
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, RSS_SAMPLE_MS);
    for (let run = 0; run < WARM_UP_RUNS; run++) {
      await once(`http://127.0.0.1:${port}/${WARM_UP_BYTES}`, dir);
    }
    const result = await once(`http://127.0.0.1:${port}/${bytes}`, dir);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    process.send?.({ ...result, peakGrowthBytes: peak - baseline } satisfies RunReport);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---- main process ----

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ child, port: (message as { port: number }).port }),
    );
    child.once('error', reject);
  });
}

function runChild(what: 'flow' | 'read', port: number, bytes: number): Promise<RunReport> {
  const child = fork(__filename, [`--${what}`, String(port), String(bytes)], {
    execArgv: process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as RunReport));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`flow process exited with ${code}`));
    });
  });
}

/** Seconds curl takes to save the body, or null when there is no curl. */
async function runCurl(port: number, bytes: number, dir: string): Promise<number | null> {
  const out = join(dir, 'curl-body');
  const started = process.hrtime.bigint();
  try {
    await new Promise<void>((resolve, reject) =>
      execFile('curl', ['-s', '-f', '-o', out, `http://127.0.0.1:${port}/${bytes}`], (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const size = (await stat(out)).size;
  await rm(out);
  if (size !== bytes) throw new Error(`curl saved ${size} bytes, expected ${bytes}`);
  return seconds;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mibPerSecond = (bytes: number, seconds: number) => (bytes / MIB / seconds).toFixed(0);

async function main(): Promise<void> {
  const { child: server, port } = await startServer();
  const dir = await mkdtemp(join(tmpdir(), 'bench-curl-'));
  let failed = false;
  try {
    console.log(`package download benchmark: median of ${RUNS} runs per body size`);
    for (const sizeMib of BODY_SIZES_MIB) {
      const bytes = sizeMib * MIB;
      const curlSeconds: number[] = [];
      const flowSeconds: number[] = [];
      const readSeconds: number[] = [];
      let peakGrowth = 0;
      let readPeakGrowth = 0;
      for (let run = 0; run < RUNS; run++) {
        const curl = await runCurl(port, bytes, dir);
        if (curl !== null) curlSeconds.push(curl);
        const flow = await runChild('flow', port, bytes);
        if (flow.messages.length > 0 || flow.fileBytes !== bytes) {
          throw new Error(`flow did not download ${bytes} bytes: ${JSON.stringify(flow)}`);
        }
        flowSeconds.push(flow.seconds);
        peakGrowth = Math.max(peakGrowth, flow.peakGrowthBytes);
        const read = await runChild('read', port, bytes);
        readSeconds.push(read.seconds);
        readPeakGrowth = Math.max(readPeakGrowth, read.peakGrowthBytes);
      }
      const flow = median(flowSeconds);
      const growthMib = peakGrowth / MIB;
      let line = `${String(sizeMib).padStart(3)} MiB body: flow ${mibPerSecond(bytes, flow)} MiB/s`;
      if (curlSeconds.length > 0) {
        const curl = median(curlSeconds);
        const ratio = curl / flow;
        line += `, curl ${mibPerSecond(bytes, curl)} MiB/s, ratio ${ratio.toFixed(2)}`;
        line += ratio >= THROUGHPUT_TARGET ? ' (ok)' : ` (below ${THROUGHPUT_TARGET})`;
        failed ||= ratio < THROUGHPUT_TARGET;
      } else {
        line += ', curl not found on PATH: no ratio';
      }
      line += `; peak memory growth ${growthMib.toFixed(1)} MiB`;
      line += growthMib < MEMORY_TARGET_MIB ? ' (ok)' : ` (not under ${MEMORY_TARGET_MIB} MiB)`;
      failed ||= growthMib >= MEMORY_TARGET_MIB;
      console.log(line);
      const readOnly = median(readSeconds);
      let reference = `  reference, the HTTP client alone (body dropped): ${mibPerSecond(bytes, readOnly)} MiB/s`;
      if (curlSeconds.length > 0)
        reference += `, ratio ${(median(curlSeconds) / readOnly).toFixed(2)}`;
      reference += `; peak memory growth ${(readPeakGrowth / MIB).toFixed(1)} MiB`;
      console.log(reference);
    }
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === '--serve') {
  serve();
} else if (mode === '--flow' || mode === '--read') {
  void measure(mode === '--flow' ? 'flow' : 'read', Number(args[0]), Number(args[1])).then(() =>
    process.exit(0),
  );
} else {
  void main();
}

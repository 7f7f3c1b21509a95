// The download flow's test bench: a local HTTP server per test, a package server with ranges
// and validators, and a harness that records everything the flow does.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { nodeFileDigest } from '../platform/digest/file_digest_node';
import type { FileOpener, OpenFileResult, OpenResultKind } from '../platform/files/file_opener';
import type { FileSystem } from '../platform/files/files';
import { createNodeFileSystem } from '../platform/files/files_node';
import { HttpClient, type HttpTimeouts } from '../platform/http/http_client';
import { OverlayStore } from '../platform/ui/overlay/overlay_store';
import type { DownloadHttpClient } from '../update/download/body_writer';
import { runPackageDownload, type DownloadScreen } from '../update/download/download_flow';

import { FakeForeground } from './foreground';
import { nodeFetch } from './node_fetch';

export const NOT_INSTALLED = '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 2_000, idleMs: 200 };

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
/** The test server's address, for the test that is running. */
export let baseUrl: string;
/** What the test server answers with now (see `serve`). */
export let handler: Handler;
/** Requests the test server has had in the running test. */
export let requests: number;
/** A fresh folder for the running test's files. */
export let dir: string;
/** Body bytes the flow has taken from its responses so far, over all attempts. */
let bytesReceived: number;

/** Has the test server answer every request with `next` from now on. */
export function serve(next: Handler): void {
  handler = next;
}

/** Counts the test server's requests from zero again. */
export function resetRequestCount(): void {
  requests = 0;
}

/**
 * Gives each test of the calling file a local HTTP server (answering with an empty body until
 * `serve` says otherwise) and a fresh folder, and closes both after it.
 */
export function withDownloadServer(): void {
  beforeEach(startServer);
  afterEach(stopServer);
}

async function startServer(): Promise<void> {
  requests = 0;
  bytesReceived = 0;
  handler = (_request, response) => response.end();
  server = createServer((request, response) => {
    requests += 1;
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'package-download-'));
}

async function stopServer(): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
}

/** Everything the flow did, in order, as short lines. */
export class Harness {
  readonly events: string[] = [];
  readonly messages: string[] = [];
  readonly clients: HttpClient[] = [];
  /** The waits before retries, in order; they pass at once. */
  readonly waits: number[] = [];
  readonly overlay = new OverlayStore();
  /** What the package file held when it was handed to the opener. */
  handedOver: Buffer | undefined;
  mounted = true;
  bodyRead = false;
  openerOutcome: OpenResultKind | Error = 'done';
  /** A Content-Length the client reports in place of the server's, to end a body short of it. */
  claimedLength: string | undefined;
  failMessages = false;
  /** Run right after the file operation or digest of that name, as another writer might. */
  readonly after: Partial<Record<'move' | 'digest', () => Promise<void>>> = {};

  readonly packagePath = join(dir, 'app-release.apk');

  readonly foreground = new FakeForeground();
  /** The debug log's lines. */
  readonly logged: string[] = [];
  freeSpace: number | null = null;
  size: number | undefined;

  readonly partialPath = join(dir, 'app-release.apk.part');

  constructor(private readonly _files: FileSystem = createNodeFileSystem(dir)) {}

  run(apkUrl: string, sha256?: string): Promise<void> {
    return runPackageDownload(
      {
        createHttpClient: () => this._client(),
        files: this._recordedFiles(),
        digest: {
          sha256OfFile: async (path, maxBytes) => {
            this.events.push('digest');
            const digest = await nodeFileDigest.sha256OfFile(path, maxBytes);
            await this.after.digest?.();
            return digest;
          },
        },
        opener: this._opener(),
        foreground: this.foreground,
        freeSpace: async () => this.freeSpace,
        checkPackage: async () => void this.events.push('identity'),
        log: (line) => this.logged.push(line),
        wait: async (ms) => void this.waits.push(ms),
      },
      this._screen(),
      { apkUrl, sha256, size: this.size },
    );
  }

  /** The system Back action: closes the topmost dialog. */
  pressBack(): void {
    this.overlay.getSnapshot().dialogs.at(-1)?.close(undefined);
  }

  get openDialogs(): number {
    return this.overlay.openDialogCount;
  }

  private _screen(): DownloadScreen {
    const harness = this;
    return {
      get mounted() {
        return harness.mounted;
      },
      openProgressDialog: () => {
        this.events.push('progress open');
        const handle = this.overlay.showDialog(() => null, { dismissable: false });
        return {
          showReady: () => this.events.push('progress ready'),
          close: () => {
            this.events.push(handle.isOpen ? 'progress close' : 'progress close (already closed)');
            handle.close();
          },
        };
      },
      showMessage: (text) => {
        if (this.failMessages) throw new Error('snackbar unavailable');
        this.messages.push(text);
      },
    };
  }

  private _client(): DownloadHttpClient {
    const client = new HttpClient(nodeFetch, TEST_TIMEOUTS);
    this.clients.push(client);
    return {
      get: async (url, headers) => {
        this.events.push(headers?.range === undefined ? 'request' : `request ${headers.range}`);
        const response = await client.get(url, headers);
        return {
          status: response.status,
          header: (name) =>
            name === 'content-length' && this.claimedLength !== undefined
              ? this.claimedLength
              : response.header(name),
          chunks: () => {
            this.bodyRead = true;
            return response.chunks();
          },
        };
      },
      close: () => client.close(),
    };
  }

  private _recordedFiles(): FileSystem {
    const files = this._files;
    return {
      temporaryDirectoryPath: () => {
        this.events.push('temp dir');
        return files.temporaryDirectoryPath();
      },
      exists: (path) => {
        this.events.push('exists');
        return files.exists(path);
      },
      delete: (path) => {
        this.events.push('delete');
        return files.delete(path);
      },
      openForWriting: async (path) => {
        this.events.push('open for writing');
        const sink = await files.openForWriting(path);
        return {
          write: (chunk) => {
            bytesReceived += chunk.length;
            return sink.write(chunk);
          },
          close: () => {
            this.events.push('close file');
            return sink.close();
          },
        };
      },
      move: async (from, to) => {
        this.events.push('move');
        await files.move(from, to);
        await this.after.move?.();
      },
      regularFile: (path) => {
        this.events.push('stat');
        return files.regularFile(path);
      },
    };
  }

  private _opener(): FileOpener {
    return {
      openFile: async (path): Promise<OpenFileResult> => {
        this.events.push(`hand over ${path === this.packagePath ? 'package' : path}`);
        this.handedOver = await readFile(path);
        if (this.openerOutcome instanceof Error) throw this.openerOutcome;
        return { kind: this.openerOutcome, message: 'test' };
      },
    };
  }
}

export function expectEveryClientClosed(harness: Harness): void {
  expect(harness.clients.length).toBeGreaterThan(0);
  expect(harness.clients.every((client) => client.closed)).toBe(true);
}

/** The installer got exactly `handedOver`; or, when null, nothing, and no package file is left. */
export async function expectHandedOver(harness: Harness, handedOver: Buffer | null): Promise<void> {
  if (handedOver === null) {
    expect(harness.handedOver).toBeUndefined();
    expect(await exists(harness.packagePath)).toBe(false);
  } else {
    expect(harness.handedOver?.equals(handedOver)).toBe(true);
  }
}

export function serveBody(body: Buffer | string): void {
  handler = (_request, response) => response.end(body);
}

/** A server that sends half the body, waits for `release`, then sends the rest. */
export function serveInTwoHalves(): {
  body: Buffer;
  firstHalfSent: Promise<void>;
  release: () => void;
} {
  const body = Buffer.alloc(256 * 1024, 3);
  let release!: () => void;
  let firstHalfSent!: () => void;
  const sent = new Promise<void>((resolve) => (firstHalfSent = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  handler = (_request, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    response.write(body.subarray(0, body.length / 2), () => firstHalfSent());
    void released.then(() => response.end(body.subarray(body.length / 2)));
  };
  return { body, firstHalfSent: sent, release };
}

/**
 * Calls `end` (the cut) once the flow has taken `count` more bytes than it had when the
 * response began: a fetch body that errors drops the chunks still queued in it, so a cut made
 * sooner would lose bytes the test means to have arrived. Waits at most 2 s.
 */
export function cutOnceReceived(count: number, end: () => void): void {
  const target = bytesReceived + count;
  let polls = 0;
  const poll = () => (bytesReceived >= target || ++polls > 400 ? end() : setTimeout(poll, 5));
  poll();
}

export async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

export interface PackageServer {
  /** The body of the n-th request (from 0): a file on the server can change between requests. */
  body: (request: number) => Buffer;
  etag?: (request: number) => string;
  lastModified?: (request: number) => string;
  /** Whether Range is honoured; a server that ignores it answers 200 with the whole body. */
  ranges: boolean;
  /** Serves the range asked for whatever If-Range says, as a broken cache might. */
  ignoresIfRange?: boolean;
  /** Per request, the body bytes sent before the connection is reset; absent: all of them. */
  cutAfter: (number | undefined)[];
  /** Per request, the body bytes sent before the server stops sending, the connection open. */
  stallAfter?: (number | undefined)[];
  /** Per request, the body bytes sent before the response ends cleanly (sent without a length). */
  endAfter?: (number | undefined)[];
  /** A Content-Range to send in place of the right one. */
  contentRange?: (start: number, length: number) => string;
  /** A status to answer range requests with in place of 206. */
  rangeStatus?: number;
  /** Bytes a 206 sends past the end it announced. */
  overrun?: number;
  /** Which responses go without a Content-Length. */
  unsized?: 'all' | 'partial';
  /** How a body without a Content-Length is framed: chunked, or ended by closing the connection. */
  framing?: 'chunked' | 'close';
  /** Codes the body with gzip whatever the request accepts; ranges count coded bytes. */
  gzip?: boolean;
}

/** What each request asked for: its Range and If-Range, or "-" where it had none. */
export let asked: string[];
/** The Accept-Encoding of each request. */
export let acceptedEncodings: (string | undefined)[];

export function servePackage(server: PackageServer): void {
  asked = [];
  acceptedEncodings = [];
  handler = (request, response) => {
    const index = asked.length;
    const range = request.headers.range;
    const ifRange = request.headers['if-range'];
    asked.push(range === undefined ? '-' : `${range} if-range ${ifRange}`);
    acceptedEncodings.push(request.headers['accept-encoding']);
    const body = server.gzip === true ? gzipSync(server.body(index)) : server.body(index);
    const etag = server.etag?.(index);
    const lastModified = server.lastModified?.(index);
    const headers: Record<string, string> = {};
    if (etag !== undefined) headers.etag = etag;
    if (lastModified !== undefined) headers['last-modified'] = lastModified;
    if (server.gzip === true) headers['content-encoding'] = 'gzip';
    const validatorMatches =
      server.ignoresIfRange === true ||
      (ifRange !== undefined && (ifRange === etag || ifRange === lastModified));
    const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? NaN);
    let sent = body;
    if (server.rangeStatus !== undefined && range !== undefined) {
      response.writeHead(server.rangeStatus, headers);
      return void response.end();
    }
    const endAfter = server.endAfter?.[index];
    const frame = (partial: boolean, length: number) => {
      const sized =
        endAfter === undefined &&
        server.unsized !== 'all' &&
        !(partial && server.unsized === 'partial');
      if (sized) headers['content-length'] = String(length);
      // Without this, Node's server ends a body by closing, as the client asks it to close.
      else if (server.framing !== 'close') headers['transfer-encoding'] = 'chunked';
    };
    if (server.ranges && validatorMatches && start < body.length) {
      sent = Buffer.concat([body.subarray(start), Buffer.alloc(server.overrun ?? 0, 1)]);
      headers['content-range'] =
        server.contentRange?.(start, body.length) ??
        `bytes ${start}-${body.length - 1}/${body.length}`;
      frame(true, sent.length);
      response.writeHead(206, headers);
    } else {
      frame(false, body.length);
      response.writeHead(200, headers);
    }
    if (endAfter !== undefined) return void response.end(sent.subarray(0, endAfter));
    const stall = server.stallAfter?.[index];
    if (stall !== undefined) return void response.write(sent.subarray(0, stall));
    const cut = server.cutAfter[index];
    if (cut === undefined) return void response.end(sent);
    response.write(sent.subarray(0, cut));
    // A coded body reaches the file later and shorter than it is sent: cut it after a while.
    if (server.gzip === true) setTimeout(() => response.destroy(), 50);
    else cutOnceReceived(cut, () => response.destroy());
  };
}

/** Bytes that do not compress, like a real package's, so that a coded body is as long. */
export function packageBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export const PACKAGE = packageBytes(300_000);
export const CHANGED = Buffer.from(PACKAGE.map((byte) => 255 - byte));
export const LAST_MODIFIED = 'Tue, 01 Dec 2026 08:00:00 GMT';
export const digestOf = (bytes: Buffer) => bytesToHex(sha256(bytes));

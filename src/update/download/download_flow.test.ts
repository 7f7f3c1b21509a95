/** @jest-environment ./jest/node_fetch_environment.js */
import { lstat, mkdtemp, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { nodeFileDigest } from '../../platform/digest/file_digest_node';
import type { FileOpener, OpenFileResult, OpenResultKind } from '../../platform/files/file_opener';
import type { FileSystem } from '../../platform/files/files';
import { createNodeFileSystem } from '../../platform/files/files_node';
import { HttpClient, type HttpTimeouts } from '../../platform/http/http_client';
import { OverlayStore } from '../../platform/ui/overlay/overlay_store';
import { FakeForeground } from '../../test_support/foreground';
import { nodeFetch } from '../../test_support/node_fetch';

import { runPackageDownload, type DownloadHttpClient, type DownloadScreen } from './download_flow';

const NOT_INSTALLED = '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 2_000, idleMs: 200 };

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: number;
let dir: string;
/** Body bytes the flow has taken from its responses so far, over all attempts. */
let bytesReceived: number;

beforeEach(async () => {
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
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** Everything the flow did, in order, as short lines. */
class Harness {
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

function expectEveryClientClosed(harness: Harness): void {
  expect(harness.clients.length).toBeGreaterThan(0);
  expect(harness.clients.every((client) => client.closed)).toBe(true);
}

function serveBody(body: Buffer | string): void {
  handler = (_request, response) => response.end(body);
}

/** A server that sends half the body, waits for `release`, then sends the rest. */
function serveInTwoHalves(): { body: Buffer; firstHalfSent: Promise<void>; release: () => void } {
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
function cutOnceReceived(count: number, end: () => void): void {
  const target = bytesReceived + count;
  let polls = 0;
  const poll = () => (bytesReceived >= target || ++polls > 400 ? end() : setTimeout(poll, 5));
  poll();
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

describe('addresses', () => {
  it.each([
    ['a bracketed host without its closing bracket', 'https://[::1/app.apk'],
    ['a bracketed host that is no IP literal', 'https://[not-an-ip]/app.apk'],
    ['a port that is not digits', 'https://example.com:8o80/app.apk'],
    ['a broken percent escape', 'https://example.com/app%2.apk'],
    ['a scheme with a blank in it', 'ht tp://example.com/app.apk'],
  ])('%s is not an address: only "更新地址无效"', async (_name, apkUrl) => {
    const harness = new Harness();
    await harness.run(apkUrl);
    expect(harness.messages).toEqual(['更新地址无效']);
    expect(harness.events).toEqual([]);
    expect(harness.clients).toEqual([]);
    expect(requests).toBe(0);
  });

  it.each([
    ['a relative address', '/downloads/app.apk'],
    ['a scheme the client cannot serve', 'ftp://127.0.0.1/app.apk'],
  ])('%s passes parsing and fails at the request', async (_name, apkUrl) => {
    const harness = new Harness();
    await harness.run(apkUrl);
    expect(harness.events).toEqual(['progress open', 'request', 'progress close']);
    expect(harness.messages).toHaveLength(1);
    expect(harness.messages[0]).toBe('更新失败：网络连接失败，请检查网络后重试');
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('download', () => {
  it('on 404 reads no body, asks for no directory and touches no file', async () => {
    handler = (_request, response) => {
      response.statusCode = 404;
      response.end('not here');
    };
    await writeFile(join(dir, 'app-release.apk'), 'earlier package');
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：HttpException: 下载失败，状态码: 404']);
    expect(harness.events).toEqual(['progress open', 'request', 'progress close']);
    expect(harness.bodyRead).toBe(false);
    expect(await readFile(harness.packagePath, 'utf8')).toBe('earlier package');
    expectEveryClientClosed(harness);
  });

  it('writes an empty body as an empty file and hands it over', async () => {
    serveBody('');
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.handedOver).toEqual(Buffer.alloc(0));
    expect(harness.messages).toEqual([]);
    expect(harness.events).toEqual([
      'progress open',
      'request',
      'temp dir',
      'exists',
      'exists',
      'open for writing',
      'close file',
      'stat',
      'move',
      'identity',
      'progress close',
      'stat',
      'hand over package',
    ]);
    expectEveryClientClosed(harness);
  });

  it('deletes an earlier package first; the file holds the new body alone', async () => {
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    serveBody(body);
    await writeFile(join(dir, 'app-release.apk'), Buffer.alloc(5 * 1024 * 1024, 1));
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.events.slice(2, 5)).toEqual(['temp dir', 'exists', 'delete']);
    expect((await readFile(harness.packagePath)).equals(body)).toBe(true);
    expect(harness.handedOver?.equals(body)).toBe(true);
  });

  it('without a validator, a broken body is fetched again from the start', async () => {
    const sent = Buffer.alloc(64 * 1024, 9);
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': String(10 * sent.length) });
      response.write(sent);
      cutOnceReceived(sent.length, () => response.destroy());
    };
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    // Each retry, after its wait, starts the file over; the last one's bytes stay.
    expect(requests).toBe(4);
    expect(harness.waits).toEqual([1_000, 2_000, 4_000]);
    expect(harness.messages).toEqual(['更新失败：网络连接失败，请检查网络后重试']);
    expect(harness.logged).toEqual([expect.stringMatching(/^更新下载失败: TypeError: terminated/)]);
    expect(harness.events).not.toContain('hand over package');
    expect(harness.events.slice(-2)).toEqual(['close file', 'progress close']);
    expect((await readFile(harness.partialPath)).equals(sent)).toBe(true);
    expect(await exists(harness.packagePath)).toBe(false);
    expectEveryClientClosed(harness);
  });

  it('gives up on a server that stops sending, and drops the connection', async () => {
    let serverSawClose!: Promise<void>;
    handler = (request, response) => {
      serverSawClose = new Promise((resolve) => request.socket.on('close', () => resolve()));
      response.writeHead(200, { 'content-length': '1000000' });
      response.write('first bytes');
    };
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：服务器长时间没有响应，请检查网络后重试']);
    expect(harness.openDialogs).toBe(0);
    expect(harness.events).not.toContain('hand over package');
    await serverSawClose;
    expect(await readFile(harness.partialPath, 'utf8')).toBe('first bytes');
  });

  it('reports a platform without a temporary directory', async () => {
    serveBody('package');
    const harness = new Harness(createNodeFileSystem(null));
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：安装包无法保存到手机，请检查存储空间后重试']);
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('hand-over', () => {
  it.each<[OpenResultKind, string[]]>([
    ['done', []],
    ['noAppToOpen', [NOT_INSTALLED]],
    ['fileNotFound', [NOT_INSTALLED]],
    ['error', [NOT_INSTALLED]],
  ])('opener result %s: dialog closed first, then %j', async (kind, messages) => {
    serveBody('package bytes');
    const harness = new Harness();
    harness.openerOutcome = kind;
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.events.slice(-3)).toEqual(['progress close', 'stat', 'hand over package']);
    expect(harness.handedOver?.toString()).toBe('package bytes');
    expect(harness.messages).toEqual(messages);
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });

  it('an opener that fails shows the failure and closes nothing more', async () => {
    serveBody('package bytes');
    const harness = new Harness();
    harness.openerOutcome = new Error('no activity to start');
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：无法打开系统安装程序，请稍后重试']);
    expect(harness.events.filter((event) => event.startsWith('progress close'))).toEqual([
      'progress close',
    ]);
    expectEveryClientClosed(harness);
  });
});

describe('the screen during the download', () => {
  it('torn down: the file is still written and handed over, nothing is closed or shown', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const harness = new Harness();
    harness.openerOutcome = 'noAppToOpen';
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    harness.mounted = false;
    release();
    await flow;
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(harness.messages).toEqual([]);
    expect(harness.events).not.toContain('progress close');
    expectEveryClientClosed(harness);
  });

  it('torn down before a failure: nothing is shown', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('part');
    };
    const harness = new Harness();
    const flow = harness.run(`${baseUrl}/app.apk`);
    harness.mounted = false;
    await flow;
    expect(harness.messages).toEqual([]);
    expect(harness.events).not.toContain('progress close');
    expectEveryClientClosed(harness);
  });

  it('Back closes the progress dialog alone; the download goes on', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const harness = new Harness();
    const underneath = harness.overlay.showDialog(() => null, { dismissable: true });
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    harness.pressBack();
    expect(harness.openDialogs).toBe(1);
    release();
    await flow;
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(underneath.isOpen).toBe(true);
    expect(harness.events).toContain('progress close (already closed)');
    expect(harness.messages).toEqual([]);
  });

  it('a failing message passes to the caller, after the client is closed', async () => {
    handler = (_request, response) => {
      response.statusCode = 500;
      response.end();
    };
    const harness = new Harness();
    harness.failMessages = true;
    await expect(harness.run(`${baseUrl}/app.apk`)).rejects.toThrow('snackbar unavailable');
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('integrity', () => {
  const body = Buffer.from('the package, byte for byte');
  const digest = bytesToHex(sha256(body));

  it.each([
    ['lower case', digest],
    ['upper case', digest.toUpperCase()],
  ])('a matching sha256 (%s) lets the package through', async (_name, expected) => {
    serveBody(body);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, expected);
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(harness.messages).toEqual([]);
  });

  it('a mismatch hands nothing over', async () => {
    serveBody(body);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, bytesToHex(sha256(Buffer.from('another package'))));
    expect(harness.messages).toEqual(['更新失败：安装包校验未通过，请稍后重试']);
    expect(harness.handedOver).toBeUndefined();
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });

  it.each([
    ['too short', digest.slice(1)],
    ['not hexadecimal', `${digest.slice(1)}g`],
    ['blank-padded', ` ${digest}`],
    ['empty', ''],
  ])('a malformed sha256 (%s) fails before anything is downloaded', async (_name, expected) => {
    serveBody(body);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, expected);
    expect(harness.messages).toEqual(['更新失败：更新信息有误，请稍后重试']);
    expect(harness.events).toEqual([]);
    expect(requests).toBe(0);
    expect(await exists(harness.packagePath)).toBe(false);
  });
});

/** A package server with ranges and validators, which cuts the body where a test tells it to. */
interface PackageServer {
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
let asked: string[];
/** The Accept-Encoding of each request. */
let acceptedEncodings: (string | undefined)[];

function servePackage(server: PackageServer): void {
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
function packageBytes(length: number): Buffer {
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

const PACKAGE = packageBytes(300_000);
const CHANGED = Buffer.from(PACKAGE.map((byte) => 255 - byte));
const LAST_MODIFIED = 'Tue, 01 Dec 2026 08:00:00 GMT';
const digestOf = (bytes: Buffer) => bytesToHex(sha256(bytes));

describe('a body that breaks off', () => {
  interface Case {
    name: string;
    server: PackageServer;
    sha256?: string;
    /** What the requests asked for, in order. */
    asked: string[];
    handedOver: Buffer | null;
    messages: string[];
  }
  const cases: Case[] = [
    {
      name: 'early, with an ETag: continued from the bytes on disk',
      server: { body: () => PACKAGE, etag: () => '"v1"', ranges: true, cutAfter: [1_000] },
      asked: ['-', 'bytes=1000- if-range "v1"'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'twice, with Last-Modified only: continued each time',
      server: {
        body: () => PACKAGE,
        lastModified: () => LAST_MODIFIED,
        ranges: true,
        cutAfter: [100_000, 150_000],
      },
      sha256: digestOf(PACKAGE),
      asked: [
        '-',
        `bytes=100000- if-range ${LAST_MODIFIED}`,
        `bytes=250000- if-range ${LAST_MODIFIED}`,
      ],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'one byte short of the end, with a weak ETag and Last-Modified: Last-Modified is used',
      server: {
        body: () => PACKAGE,
        etag: () => 'W/"v1"',
        lastModified: () => LAST_MODIFIED,
        ranges: true,
        cutAfter: [PACKAGE.length - 1],
      },
      asked: ['-', `bytes=${PACKAGE.length - 1}- if-range ${LAST_MODIFIED}`],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'with a weak ETag alone: no validator, so it is fetched again from the start',
      server: { body: () => PACKAGE, etag: () => 'W/"v1"', ranges: true, cutAfter: [1_000] },
      asked: ['-', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'on a server that ignores Range: the 200 starts the file over',
      server: { body: () => PACKAGE, etag: () => '"v1"', ranges: false, cutAfter: [200_000] },
      sha256: digestOf(PACKAGE),
      asked: ['-', 'bytes=200000- if-range "v1"'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'when the file changed meanwhile: the new file, whole',
      server: {
        body: (request) => (request === 0 ? PACKAGE : CHANGED),
        etag: (request) => (request === 0 ? '"v1"' : '"v2"'),
        ranges: true,
        cutAfter: [50_000],
      },
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'when the file changed meanwhile, with sha256: the digest decides',
      server: {
        body: (request) => (request === 0 ? PACKAGE : CHANGED),
        etag: (request) => (request === 0 ? '"v1"' : '"v2"'),
        ranges: true,
        cutAfter: [50_000],
      },
      sha256: digestOf(PACKAGE),
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：安装包校验未通过，请稍后重试'],
    },
    {
      name: 'answered with a Content-Range that does not start at the bytes on disk: asked again whole',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [10_000],
        contentRange: (_start, length) => `bytes 0-${length - 1}/${length}`,
      },
      asked: ['-', 'bytes=10000- if-range "v1"', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'every time: three retries, then the last failure',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [1_000, 1_000, 1_000, 1_000],
      },
      asked: [
        '-',
        'bytes=1000- if-range "v1"',
        'bytes=2000- if-range "v1"',
        'bytes=3000- if-range "v1"',
      ],
      handedOver: null,
      messages: ['更新失败：网络连接失败，请检查网络后重试'],
    },
    {
      name: 'and the continuation is refused: the status error',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [1_000],
        rangeStatus: 416,
      },
      asked: ['-', 'bytes=1000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：HttpException: 下载失败，状态码: 416'],
    },
  ];

  it.each(cases)(
    '$name',
    async ({ server, sha256: expected, asked: wanted, handedOver, messages }) => {
      servePackage(server);
      const harness = new Harness();
      await harness.run(`${baseUrl}/app.apk`, expected);
      expect(asked).toEqual(wanted);
      // One wait before each request after the first: 1, 2, then 4 s.
      expect(harness.waits).toEqual([1_000, 2_000, 4_000].slice(0, wanted.length - 1));
      expect(harness.messages).toEqual(messages);
      if (handedOver === null) {
        expect(harness.handedOver).toBeUndefined();
        expect(await exists(harness.packagePath)).toBe(false);
      } else {
        expect(harness.handedOver?.equals(handedOver)).toBe(true);
      }
      // One dialog over all the attempts, closed once.
      expect(harness.events.filter((event) => event.startsWith('progress'))).toEqual([
        'progress open',
        'progress close',
      ]);
      expectEveryClientClosed(harness);
    },
  );

  it('a body that ends cleanly short of its Content-Length is never handed over', async () => {
    serveBody('12345');
    const harness = new Harness();
    harness.claimedLength = '100';
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：安装包没有下载完整，请检查网络后重试']);
    // It is asked for again, whole, after each wait; it never comes whole.
    expect(requests).toBe(4);
    expect(harness.handedOver).toBeUndefined();
  });

  it('a connection closed short of Content-Length is continued like a reset', async () => {
    servePackage({ body: () => PACKAGE, etag: () => '"v1"', ranges: true, cutAfter: [] });
    const serveWhole = handler;
    handler = (request, response) => {
      if (asked.length > 0) return serveWhole(request, response);
      asked.push('-');
      response.writeHead(200, { etag: '"v1"', 'content-length': String(PACKAGE.length) });
      response.write(PACKAGE.subarray(0, 70_000));
      cutOnceReceived(70_000, () => response.socket?.end());
    };
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, digestOf(PACKAGE));
    expect(asked).toEqual(['-', 'bytes=70000- if-range "v1"']);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
  });
});

describe('misbehaving servers', () => {
  const LATER = 'Wed, 02 Dec 2026 08:00:00 GMT';
  const changedFile = {
    body: (request: number) => (request === 0 ? PACKAGE : CHANGED),
    ranges: true,
    ignoresIfRange: true,
    cutAfter: [50_000],
  };
  interface Case {
    name: string;
    server: PackageServer;
    asked: string[];
    /** What the installer gets; null: nothing, and no package file either. */
    handedOver: Buffer | null;
    messages: string[];
  }
  const cases: Case[] = [
    {
      name: 'a 206 from a changed file, its strong ETag changed: the new file is fetched whole',
      server: { ...changedFile, etag: (request) => (request === 0 ? '"v1"' : '"v2"') },
      asked: ['-', 'bytes=50000- if-range "v1"', '-'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'a 206 from a changed file, dated later: the new file is fetched whole',
      server: {
        ...changedFile,
        lastModified: (request) => (request === 0 ? LAST_MODIFIED : LATER),
      },
      asked: ['-', `bytes=50000- if-range ${LAST_MODIFIED}`, '-'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'a 206 from a changed file, same date but another weak ETag: fetched whole',
      server: {
        ...changedFile,
        etag: (request) => (request === 0 ? 'W/"v1"' : 'W/"v2"'),
        lastModified: () => LAST_MODIFIED,
      },
      asked: ['-', `bytes=50000- if-range ${LAST_MODIFIED}`, '-'],
      handedOver: CHANGED,
      messages: [],
    },
    ...(['partial', undefined] as const).map((unsized): Case => ({
      name: `a 206 running past its end, ${unsized ? 'chunked' : 'with a larger Content-Length'}: a failure`,
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [50_000],
        overrun: 10,
        unsized,
      },
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：安装包没有下载完整，请检查网络后重试'],
    })),
    {
      name: 'a 206 of bytes S-E/* that ends cleanly before E: fetched whole',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [50_000],
        endAfter: [undefined, 20_000],
        contentRange: (start, length) => `bytes ${start}-${length - 1}/*`,
      },
      asked: ['-', 'bytes=50000- if-range "v1"', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      // Node's fetch ends a cut body without a length cleanly, so this one stalls instead.
      name: 'a 206 of bytes S-E/* after a first answer without a length: never asked for',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        unsized: 'all',
        cutAfter: [],
        stallAfter: [50_000, 50_000, 50_000, 50_000],
        contentRange: (start, length) => `bytes ${start}-${length - 1}/*`,
      },
      // Without a length there is nothing to continue: each retry asks for the whole body.
      asked: ['-', '-', '-', '-'],
      handedOver: null,
      messages: ['更新失败：服务器长时间没有响应，请检查网络后重试'],
    },
    {
      name: 'gzip without a Content-Length, cut mid-way: not taken as whole',
      server: {
        body: () => PACKAGE,
        gzip: true,
        unsized: 'all',
        framing: 'close',
        ranges: true,
        cutAfter: [150_000],
      },
      asked: ['-'],
      handedOver: null,
      messages: ['更新失败：安装包没有下载完整，请检查网络后重试'],
    },
    {
      name: 'gzip with a Content-Length, cut mid-way: never continued with coded bytes',
      server: {
        body: () => PACKAGE,
        gzip: true,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [150_000],
      },
      // Fetched again from the start instead.
      asked: ['-', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'gzip with a Content-Length, whole: the decoded package',
      server: { body: () => PACKAGE, gzip: true, etag: () => '"v1"', ranges: true, cutAfter: [] },
      asked: ['-'],
      handedOver: PACKAGE,
      messages: [],
    },
  ];

  // With sha256, the manifest names the file a sound download ends with (or the first one).
  it.each(
    cases.flatMap((c) => [
      { ...c, digest: false },
      { ...c, digest: true },
    ]),
  )('$name (sha256: $digest)', async ({ server, digest, asked: wanted, handedOver, messages }) => {
    servePackage(server);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, digest ? digestOf(handedOver ?? PACKAGE) : undefined);
    expect(asked).toEqual(wanted);
    // Asking for the whole body again counts as a retry, with its wait.
    expect(harness.waits).toEqual([1_000, 2_000, 4_000].slice(0, wanted.length - 1));
    // Node's fetch adds its own "identity" to a range request.
    expect(acceptedEncodings.map((value) => new Set(value?.split(/, */)))).toEqual(
      wanted.map(() => new Set(['identity'])),
    );
    expect(harness.messages).toEqual(messages);
    if (handedOver === null) {
      expect(harness.handedOver).toBeUndefined();
      expect(await exists(harness.packagePath)).toBe(false);
    } else {
      expect(harness.handedOver?.equals(handedOver)).toBe(true);
    }
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('links and swaps at the package path', () => {
  const withAndWithoutDigest = [digestOf(PACKAGE), undefined];

  it.each([
    ['an endless device', '/dev/urandom'],
    ['a file holding the package', 'planted'],
  ])('a link to %s is never reused, nor read: the package is downloaded', async (_name, to) => {
    for (const expected of withAndWithoutDigest) {
      await rm(join(dir, 'app-release.apk'), { force: true });
      const planted = join(dir, 'planted');
      await writeFile(planted, PACKAGE);
      await symlink(to === 'planted' ? planted : to, join(dir, 'app-release.apk'));
      serveBody(PACKAGE);
      const harness = new Harness();
      requests = 0;
      await harness.run(`${baseUrl}/app.apk`, expected);
      expect(requests).toBe(1);
      expect(harness.messages).toEqual([]);
      expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
      expect((await lstat(harness.packagePath)).isFile()).toBe(true);
      expect((await readFile(planted)).equals(PACKAGE)).toBe(true);
    }
  });

  /** Puts another file in the package's place, by rename, as another writer of the cache might. */
  const renameOver = async () => {
    await writeFile(join(dir, 'other'), 'another package');
    await rename(join(dir, 'other'), join(dir, 'app-release.apk'));
  };

  it.each(withAndWithoutDigest)(
    'a file renamed over the checked package is not handed over (sha256 %s)',
    async (expected) => {
      serveBody(PACKAGE);
      const harness = new Harness();
      harness.after.move = renameOver;
      await harness.run(`${baseUrl}/app.apk`, expected);
      expect(harness.messages).toEqual(['更新失败：安装包校验未通过，请稍后重试']);
      expect(harness.handedOver).toBeUndefined();
      expect(harness.openDialogs).toBe(0);
    },
  );

  it('a package on disk replaced while it is hashed is downloaded again', async () => {
    await writeFile(join(dir, 'app-release.apk'), PACKAGE);
    serveBody(PACKAGE);
    const harness = new Harness();
    let swaps = 0;
    harness.after.digest = async () => {
      if (swaps++ === 0) await renameOver();
    };
    await harness.run(`${baseUrl}/app.apk`, digestOf(PACKAGE));
    expect(requests).toBe(1);
    expect(harness.messages).toEqual([]);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
  });
});

describe('a package already on disk', () => {
  it('with the manifest digest is handed over without a request', async () => {
    await writeFile(join(dir, 'app-release.apk'), PACKAGE);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, digestOf(PACKAGE).toUpperCase());
    expect(requests).toBe(0);
    expect(harness.clients).toEqual([]);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
    expect(harness.events).toEqual([
      'progress open',
      'temp dir',
      'stat',
      'digest',
      'stat',
      'identity',
      'progress close',
      'stat',
      'hand over package',
    ]);
  });

  it.each([
    ['another digest', digestOf(PACKAGE)],
    ['no sha256 in the manifest', undefined],
  ])('with %s is downloaded again', async (_name, expected) => {
    await writeFile(join(dir, 'app-release.apk'), CHANGED);
    serveBody(PACKAGE);
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, expected);
    expect(requests).toBe(1);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
  });
});

describe('one download at a time', () => {
  it('a second start while one runs does nothing', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const first = new Harness();
    const second = new Harness();
    const running = first.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    await second.run(`${baseUrl}/app.apk`);
    expect(second.events).toEqual([]);
    expect(second.messages).toEqual([]);
    release();
    await running;
    expect(requests).toBe(1);
    expect(first.handedOver?.equals(body)).toBe(true);
    // Once the first has ended, a new start downloads again.
    await second.run(`${baseUrl}/app.apk`);
    expect(requests).toBe(2);
  });

  it('the package file never holds a download in progress', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const harness = new Harness();
    const running = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    expect(await exists(harness.packagePath)).toBe(false);
    release();
    await running;
    expect((await readFile(harness.packagePath)).equals(body)).toBe(true);
    expect(await exists(harness.partialPath)).toBe(false);
  });
});

it('a full disk is reported as the download failing', async () => {
  serveBody(Buffer.alloc(3 * 1024 * 1024, 5));
  const nodeFiles = createNodeFileSystem(dir);
  const harness = new Harness({
    ...nodeFiles,
    openForWriting: () => nodeFiles.openForWriting('/dev/full'),
  });
  await harness.run(`${baseUrl}/app.apk`);
  expect(harness.messages).toEqual(['更新失败：安装包无法保存到手机，请检查存储空间后重试']);
  expect(harness.handedOver).toBeUndefined();
  expect(harness.openDialogs).toBe(0);
  expectEveryClientClosed(harness);
});

/** @jest-environment ./jest/node_fetch_environment.js */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileOpener, OpenFileResult, OpenResultKind } from '../platform/files/file_opener';
import type { FileSystem } from '../platform/files/files';
import { createNodeFileSystem } from '../platform/files/files_node';
import { HttpClient, type HttpTimeouts } from '../platform/http/http_client';
import { OverlayStore } from '../platform/ui/overlay_store';
import { runPackageDownload, type DownloadHttpClient, type DownloadScreen } from './download_flow';
import { nodeFetch } from '../test_support/node_fetch';

/**
 * Written out rather than imported from the flow, so a change to the wording there fails the
 * hand-over tests instead of passing unnoticed.
 */
const NOT_INSTALLED = '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';
/**
 * Two tests depend on `idleMs`: the stalled server's message prints it as 0.2 s, and the
 * broken-off body must be cut after less than 200 ms, or the idle timeout would be the failure
 * reported.
 */
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 2_000, idleMs: 200 };

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up again for each request, so a test can replace it after `beforeEach` has started the
 * server.
 */
let handler: Handler;
/**
 * Counts what really reached the server, independently of the events the harness records.
 */
let requests: number;
/**
 * Set anew for each test. `Harness` reads it while being constructed, so build one inside a test,
 * not in a `describe` body.
 */
let dir: string;

beforeEach(async () => {
  requests = 0;
  handler = (_request, response) => response.end();
  server = createServer((request, response) => {
    requests += 1;
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'package-download-'));
});

afterEach(async () => {
  // Some handlers never end their response. `server.close` calls back only once the open
  // connections are gone, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** Everything the flow did, in order, as short lines. */
class Harness {
  readonly events: string[] = [];
  readonly messages: string[] = [];
  /**
   * The real clients behind the wrappers, kept so that a test can ask each one whether it was
   * closed after the flow has ended.
   */
  readonly clients: HttpClient[] = [];
  readonly overlay = new OverlayStore();
  /** What the package file held when it was handed to the opener. */
  handedOver: Buffer | undefined;
  mounted = true;
  /**
   * Set as soon as the flow asks for the body, whether or not any byte arrives.
   */
  bodyRead = false;
  /**
   * A kind is returned as the opener's result; an `Error` is thrown instead.
   */
  openerOutcome: OpenResultKind | Error = 'done';
  failMessages = false;

  /**
   * Must equal the path the flow builds from the temporary directory and its file name, since the
   * opener below compares the two as strings.
   */
  readonly packagePath = join(dir, 'app-release.apk');

  constructor(private readonly _files: FileSystem = createNodeFileSystem(dir)) {}

  /**
   * Runs the real flow over recording wrappers. The promise resolves even when the download fails,
   * because the flow turns failures into messages; it rejects only when showing a message throws.
   */
  run(apkUrl: string, sha256?: string): Promise<void> {
    return runPackageDownload(
      {
        createHttpClient: () => this._client(),
        files: this._recordedFiles(),
        opener: this._opener(),
      },
      this._screen(),
      apkUrl,
      sha256,
    );
  }

  /** The system Back action: closes the topmost dialog. */
  pressBack(): void {
    // Goes through the store and not through the progress handle, so it records no event. The
    // flow's own later close then shows up as "already closed".
    this.overlay.getSnapshot().dialogs.at(-1)?.close(undefined);
  }

  get openDialogs(): number {
    return this.overlay.openDialogCount;
  }

  private _screen(): DownloadScreen {
    // The getter below has its own `this`, so it needs the harness by name; the arrow functions
    // beside it do not.
    const harness = this;
    return {
      // A getter, because the flow reads `mounted` again after each long wait. A plain property
      // would keep the value from the start, and tests that flip it midway would test nothing.
      get mounted() {
        return harness.mounted;
      },
      openProgressDialog: () => {
        this.events.push('progress open');
        const handle = this.overlay.showDialog(() => null, { dismissable: false });
        return {
          close: () => {
            // `isOpen` has to be read before the close, or each close would be recorded as a
            // repeated one.
            this.events.push(handle.isOpen ? 'progress close' : 'progress close (already closed)');
            handle.close();
          },
        };
      },
      showMessage: (text) => {
        // Thrown before the text is recorded, so `messages` holds only what was really shown.
        if (this.failMessages) throw new Error('snackbar unavailable');
        this.messages.push(text);
      },
    };
  }

  private _client(): DownloadHttpClient {
    // The real client over Node's fetch with short timeouts, so timeouts and broken connections
    // are exercised rather than imitated.
    const client = new HttpClient(nodeFetch, TEST_TIMEOUTS);
    this.clients.push(client);
    return {
      get: async (url) => {
        // Recorded before the call, so a request that throws still leaves its event.
        this.events.push('request');
        const response = await client.get(url);
        return {
          status: response.status,
          chunks: () => {
            this.bodyRead = true;
            return response.chunks();
          },
          bytes: () => {
            this.bodyRead = true;
            return response.bytes();
          },
        };
      },
      close: () => client.close(),
    };
  }

  /**
   * Passes each call on to the real file system after recording it, so the order is checked and
   * the bytes still land on disk.
   */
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
          // Not recorded: how many chunks a body arrives in depends on the network, and the exact
          // event lists would vary with it.
          write: (chunk) => sink.write(chunk),
          flush: () => {
            this.events.push('flush');
            return sink.flush();
          },
          close: () => {
            this.events.push('close file');
            return sink.close();
          },
        };
      },
    };
  }

  private _opener(): FileOpener {
    return {
      openFile: async (path): Promise<OpenFileResult> => {
        // The expected path is shortened to "package" because the directory name is random; any
        // other path appears in full and fails the comparison.
        this.events.push(`hand over ${path === this.packagePath ? 'package' : path}`);
        // Read at this very moment, which shows that the file was complete when the opener got it
        // and not merely by the end of the test.
        this.handedOver = await readFile(path);
        // Thrown only after the event and the contents are recorded, so a failing opener leaves
        // both to check.
        if (this.openerOutcome instanceof Error) throw this.openerOutcome;
        return { kind: this.openerOutcome, message: 'test' };
      },
    };
  }
}

function expectEveryClientClosed(harness: Harness): void {
  // `every` is true for an empty list, so without this line a flow that made no client would pass.
  expect(harness.clients.length).toBeGreaterThan(0);
  expect(harness.clients.every((client) => client.closed)).toBe(true);
}

function serveBody(body: Buffer | string): void {
  handler = (_request, response) => response.end(body);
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
    // The address is parsed before the progress dialog opens and before a client is made, so
    // nothing is left to close.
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
    // Only the start is matched: the prefix and the error's name come from `String(error)`, the
    // rest is the wording of the layers below.
    expect(harness.messages[0]).toMatch(/^更新失败：TypeError: /);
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
    // An earlier package must survive a failed request: the flow deletes it only after the status
    // has proved to be 200.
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
    // There is no "delete" after "exists" because the directory is new. The file is flushed and
    // closed before the dialog closes, and the opener comes last.
    expect(harness.events).toEqual([
      'progress open',
      'request',
      'temp dir',
      'exists',
      'open for writing',
      'flush',
      'close file',
      'progress close',
      'hand over package',
    ]);
    expectEveryClientClosed(harness);
  });

  it('deletes an earlier package first; the file holds the new body alone', async () => {
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    serveBody(body);
    // Larger than the new body on purpose: writing 3 MiB over 5 MiB without removing the old file
    // would leave 2 MiB of old bytes at the end.
    await writeFile(join(dir, 'app-release.apk'), Buffer.alloc(5 * 1024 * 1024, 1));
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.events.slice(2, 5)).toEqual(['temp dir', 'exists', 'delete']);
    expect((await readFile(harness.packagePath)).equals(body)).toBe(true);
    expect(harness.handedOver?.equals(body)).toBe(true);
  });

  it('keeps the partial file when the body breaks off', async () => {
    const sent = Buffer.alloc(64 * 1024, 9);
    handler = (_request, response) => {
      // Promises 640 KiB while only 64 KiB are sent, so the client can tell that the body ended
      // early.
      response.writeHead(200, { 'content-length': String(10 * sent.length) });
      response.write(sent);
      // The pause lets the sent bytes arrive first, and at 100 ms it stays below the 200 ms idle
      // limit.
      setTimeout(() => response.destroy(), 100);
    };
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toHaveLength(1);
    expect(harness.messages[0]).toMatch(/^更新失败：TypeError: terminated/);
    expect(harness.events).not.toContain('hand over package');
    // No "flush" comes before "close file": the failure skips it, and the error path still closes
    // the file before the dialog.
    expect(harness.events.slice(-2)).toEqual(['close file', 'progress close']);
    expect((await readFile(harness.packagePath)).equals(sent)).toBe(true);
    expectEveryClientClosed(harness);
  });

  it('gives up on a server that stops sending, and drops the connection', async () => {
    let serverSawClose!: Promise<void>;
    handler = (request, response) => {
      // Awaited at the end of the test, which would time out if the client gave up but left the
      // connection open.
      serverSawClose = new Promise((resolve) => request.socket.on('close', () => resolve()));
      response.writeHead(200, { 'content-length': '1000000' });
      response.write('first bytes');
    };
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：HttpTimeoutError: no data received for 0.2 s']);
    expect(harness.openDialogs).toBe(0);
    expect(harness.events).not.toContain('hand over package');
    await serverSawClose;
    expect(await readFile(harness.packagePath, 'utf8')).toBe('first bytes');
  });

  it('reports a platform without a temporary directory', async () => {
    serveBody('package');
    const harness = new Harness(createNodeFileSystem(null));
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：Error: no temporary directory']);
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('hand-over', () => {
  it.each<[OpenResultKind, string[]]>([
    ['done', []],
    ['noAppToOpen', [NOT_INSTALLED]],
    ['fileNotFound', [NOT_INSTALLED]],
    ['permissionDenied', [NOT_INSTALLED]],
    ['error', [NOT_INSTALLED]],
  ])('opener result %s: dialog closed first, then %j', async (kind, messages) => {
    serveBody('package bytes');
    const harness = new Harness();
    harness.openerOutcome = kind;
    await harness.run(`${baseUrl}/app.apk`);
    // The dialog has to be gone before the system's own installer screen can come up.
    expect(harness.events.slice(-2)).toEqual(['progress close', 'hand over package']);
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
    expect(harness.messages).toEqual(['更新失败：Error: no activity to start']);
    // The dialog was already closed before the opener ran, and the failure path tries to close it
    // again. The prefix filter would also catch an "(already closed)" entry, so this proves the
    // second attempt never reaches the dialog.
    expect(harness.events.filter((event) => event.startsWith('progress close'))).toEqual([
      'progress close',
    ]);
    expectEveryClientClosed(harness);
  });
});

describe('the screen during the download', () => {
  /** A server that sends half the body, waits for `release`, then sends the rest. */
  function serveInTwoHalves(): { body: Buffer; firstHalfSent: Promise<void>; release: () => void } {
    const body = Buffer.alloc(256 * 1024, 3);
    let release!: () => void;
    let firstHalfSent!: () => void;
    // Promise executors run at once, so `firstHalfSent` and `release` are both assigned before the
    // handler or the caller can use them.
    const sent = new Promise<void>((resolve) => (firstHalfSent = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.write(body.subarray(0, body.length / 2), () => firstHalfSent());
      // The client waits at most 200 ms between data, so a test must call `release` soon after the
      // first half is sent.
      void released.then(() => response.end(body.subarray(body.length / 2)));
    };
    return { body, firstHalfSent: sent, release };
  }

  it('torn down: the file is still written and handed over, nothing is closed or shown', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const harness = new Harness();
    // With the screen still mounted this result would show a message, so the empty list below is
    // down to the teardown.
    harness.openerOutcome = 'noAppToOpen';
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    // Must come before `release`: the flow looks at `mounted` only once the whole body is written.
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
      // Sends 4 of the 100 bytes and then nothing, so the flow fails at the idle timeout, well
      // after the screen is gone.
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
    // Opened before the flow starts, so the progress dialog lies on top of it and is the one Back
    // closes.
    const underneath = harness.overlay.showDialog(() => null, { dismissable: true });
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    harness.pressBack();
    expect(harness.openDialogs).toBe(1);
    release();
    await flow;
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(underneath.isOpen).toBe(true);
    // The flow does not know about Back and closes its dialog as usual; that late close must not
    // take the dialog underneath with it.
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
    // The message is shown from the flow's `catch`, so its error escapes, but only after `finally`
    // has closed the client. The dialog is closed before the message is tried, hence no open
    // dialog below.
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
    // A well-formed digest of other bytes: it passes the check at the start and fails only once
    // the whole body has been hashed.
    await harness.run(`${baseUrl}/app.apk`, bytesToHex(sha256(Buffer.from('another package'))));
    expect(harness.messages).toEqual([
      '更新失败：PackageIntegrityError: 安装包校验失败：SHA-256 与更新清单不符',
    ]);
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
    expect(harness.messages).toEqual([
      '更新失败：PackageIntegrityError: 更新清单中的 sha256 不是 64 位十六进制数字',
    ]);
    // The digest is parsed before the dialog opens, so the message is the only thing the user
    // sees.
    expect(harness.events).toEqual([]);
    expect(requests).toBe(0);
    expect(await exists(harness.packagePath)).toBe(false);
  });
});

/** @jest-environment ./jest/node_fetch_environment.js */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { nodeFileDigest } from '../../platform/digest/file_digest_node';
import type { OpenFileResult, OpenResultKind } from '../../platform/files/file_opener';
import { createNodeFileSystem } from '../../platform/files/files_node';
import { HttpClient } from '../../platform/http/http_client';
import { FakeForeground } from '../../test_support/foreground';
import { nodeFetch } from '../../test_support/node_fetch';
import {
  INSTALL_CANCELLED_MESSAGE,
  INSTALL_FAILED_MESSAGE,
  NOT_INSTALLED_MESSAGE,
} from '../rules/failure_text';

import { writePackageBody } from './body_writer';
import { runPackageDownload, type PackageTarget } from './download_flow';

/**
 * The 24 bytes that the default server sends; the tests compare them with what the opener read and
 * with the file left on disk, and the size limits are worked out from their length.
 */
const PACKAGE = Buffer.from('a package, byte for byte');

let server: Server;
let baseUrl: string;
/**
 * Answers one request. It is looked up again at each request, so a test can swap it after the
 * server is listening.
 */
let serve: (response: ServerResponse) => void;
/**
 * Counts what reaches the server, retries included, so 0 proves that nothing was asked for and 1
 * that nothing was retried.
 */
let requests: number;
let dir: string;

beforeEach(async () => {
  requests = 0;
  // Ending with a Buffer before any header is sent makes Node announce its Content-Length, 24
  // here, which the size test relies on.
  serve = (response) => response.end(PACKAGE);
  server = createServer((_request, response) => {
    requests += 1;
    serve(response);
  });
  // Port 0 lets the system pick a free port, so the address can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`;
  dir = await mkdtemp(join(tmpdir(), 'download-machine-'));
});

afterEach(async () => {
  // Has to come before close, which waits for open connections to end; a body that a test left
  // unfinished would otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * What the installer does with each start: an answer, a refusal, or no word at all; 'covers'
 * comes up over the app and stays there without a word.
 */
type Installer = OpenResultKind | Error | 'silent' | 'covers';

/** Also tells of moves that leave the app away, as AppState's inactive → background does. */
class AppStateForeground extends FakeForeground {
  /**
   * A second record of the listeners, kept so that stillAway can call them without changing the
   * foreground state.
   */
  private readonly _told = new Set<(active: boolean) => void>();

  override onChange(listener: (active: boolean) => void): () => void {
    this._told.add(listener);
    const stop = super.onChange(listener);
    // Removes the listener from both records; one left in this set would still be called by
    // stillAway after the flow had let go.
    return () => {
      this._told.delete(listener);
      stop();
    };
  }

  stillAway(): void {
    // Goes over a copy, because a listener added to the set during the loop would otherwise be
    // called in the same round.
    for (const listener of Array.from(this._told)) listener(false);
  }
}

/**
 * Runs the real download flow with real HTTP, files and digest, while the installer, identity
 * check, foreground and free space are set by the test. Set the fields before run; the arrays
 * record what happened and keep growing over several runs of one harness.
 */
class Harness {
  readonly foreground = new AppStateForeground();
  readonly messages: string[] = [];
  readonly logged: string[] = [];
  readonly events: string[] = [];
  /**
   * Holds the bytes read at the moment of each hand-over, so what later happens to the file can't
   * change what a test sees.
   */
  readonly handedOver: Buffer[] = [];
  installer: Installer = 'done';
  /**
   * Null stands for free space that could not be found out, which must not block a download.
   */
  freeSpace: number | null = null;
  identity: Error | null = null;

  run(target: Partial<PackageTarget> = {}): Promise<void> {
    const files = createNodeFileSystem(dir);
    return runPackageDownload(
      {
        createHttpClient: () => new HttpClient(nodeFetch, { responseMs: 2_000, idleMs: 300 }),
        files,
        digest: nodeFileDigest,
        foreground: this.foreground,
        freeSpace: async () => this.freeSpace,
        checkPackage: async (path) => {
          this.events.push('identity');
          if (this.identity !== null) {
            await files.delete(path);
            throw this.identity;
          }
        },
        log: (line) => this.logged.push(line),
        // Retries go on at once here; the pause on a real timer has its own test at the end.
        wait: async () => undefined,
        handOverTimeouts: { unseenMs: 200, afterReturnMs: 50 },
        opener: {
          // Records the hand-over and the bytes before it looks at the installer setting, so
          // starts that throw or never answer are counted as well.
          openFile: async (path): Promise<OpenFileResult> => {
            this.events.push('hand over');
            this.handedOver.push(await readFile(path));
            const installer = this.installer;
            // Leaving the foreground is the one difference from 'silent': it tells the flow that
            // something did come up over the app.
            if (installer === 'covers') this.foreground.set(false);
            if (installer === 'silent' || installer === 'covers') {
              // A promise that never settles, so that just the hand-over timeouts of 200 and 50 ms
              // can end the flow.
              return new Promise<never>(() => undefined);
            }
            if (installer instanceof Error) throw installer;
            return { kind: installer, message: 'test' };
          },
        },
      },
      {
        mounted: true,
        openProgressDialog: () => ({
          showReady: () => this.events.push('ready'),
          close: () => this.events.push('progress close'),
        }),
        showMessage: (text) => this.messages.push(text),
      },
      { apkUrl: baseUrl, ...target },
    );
  }
}

/** Lets the flow run until it has nothing left but to wait. */
async function settle(): Promise<void> {
  // Twenty turns of 5 ms take about 100 ms, enough for the local download yet nominally below the
  // 200 ms given to a start that shows nothing.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the foreground rule', () => {
  it('a package ready in the background waits, then is handed over once on return', async () => {
    const harness = new Harness();
    harness.foreground.set(false);
    const flow = harness.run();
    await settle();
    // The package is downloaded and checked while the app is away; the progress dialog stays open
    // with its ready text instead of closing.
    expect(harness.events).toEqual(['identity', 'ready']);
    // A listener call with false must not be mistaken for a return, so the list of hand-overs
    // stays empty after it.
    harness.foreground.stillAway();
    await settle();
    expect(harness.handedOver).toEqual([]);
    harness.foreground.set(true);
    await flow;
    // Leaving and coming back again hands over nothing more.
    harness.foreground.set(false);
    harness.foreground.set(true);
    await settle();
    expect(harness.events).toEqual(['identity', 'ready', 'progress close', 'hand over']);
    expect(harness.handedOver).toEqual([PACKAGE]);
    expect(harness.messages).toEqual([]);
    // The flow must drop its foreground listener once it is done, or each update attempt would
    // leave one behind.
    expect(harness.foreground.listenerCount).toBe(0);
  });

  it('in the foreground, hands over at once without the ready text', async () => {
    const harness = new Harness();
    await harness.run();
    // The missing 'ready' is the point: that text belongs to the case where the flow has to wait
    // for the app to come back.
    expect(harness.events).toEqual(['identity', 'progress close', 'hand over']);
  });
});

describe("the installer's answer", () => {
  // Each row pairs an answer with the messages the user sees. The opener's own text, 'test',
  // appears in none of them, and a refusal by exception gets wording of its own.
  it.each<[Installer, string[]]>([
    ['done', []],
    ['cancelled', [INSTALL_CANCELLED_MESSAGE]],
    ['failed', [INSTALL_FAILED_MESSAGE]],
    ['noAppToOpen', [NOT_INSTALLED_MESSAGE]],
    ['error', [NOT_INSTALLED_MESSAGE]],
    [new Error('ActivityAlreadyStartedException'), ['更新失败：无法打开系统安装程序，请稍后重试']],
  ])('%s: %j, and the checked package stays', async (installer, messages) => {
    const harness = new Harness();
    harness.installer = installer;
    await harness.run();
    expect(harness.messages).toEqual(messages);
    // Checked for every row, failures and the exception included: an unsuccessful install must not
    // cost the user the downloaded file.
    expect(await readFile(join(dir, 'app-release.apk'))).toEqual(PACKAGE);
  });

  it('a start that never answers ends the hand-over, and a later attempt works', async () => {
    const harness = new Harness();
    harness.installer = 'silent';
    // The installer covers the app, then the user comes back without an answer arriving.
    const flow = harness.run();
    // Lets the flow reach the open start before the app leaves. The wait must stay below 200 ms,
    // or the limit for a start that shows nothing could end the flow first.
    await settle();
    harness.foreground.set(false);
    // The return starts the short wait of 50 ms for a late answer; when none comes, the flow ends
    // with the message below.
    harness.foreground.set(true);
    await flow;
    expect(harness.messages).toEqual([NOT_INSTALLED_MESSAGE]);
    expect(harness.logged).toEqual([expect.stringContaining('no answer')]);

    harness.installer = 'done';
    await harness.run();
    // Two entries show that the unanswered start did not leave the flow locked; a blocked second
    // run would have left one.
    expect(harness.handedOver).toEqual([PACKAGE, PACKAGE]);
    expect(harness.messages).toEqual([NOT_INSTALLED_MESSAGE]);
  });

  it('an installer on screen holds the hand-over for as long as it stays', async () => {
    const harness = new Harness();
    harness.installer = 'covers';
    // Set when the flow ends, so the test can look at a promise that is still pending without
    // awaiting it.
    let ended = false;
    const flow = harness.run().then(() => (ended = true));
    // Waits for the hand-over itself rather than a fixed time, so the 400 ms below are counted
    // from after the installer has come up.
    while (!harness.events.includes('hand over')) await settle();
    // Twice the time a start that shows nothing is given.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The 200 ms limit applies while nothing has shown; once the app is covered, it must not end
    // the flow.
    expect(ended).toBe(false);
    harness.foreground.set(true);
    await flow;
    expect(harness.messages).toEqual([NOT_INSTALLED_MESSAGE]);
    expect(harness.foreground.listenerCount).toBe(0);
  });

  it('a start that shows nothing and never answers ends too', async () => {
    const harness = new Harness();
    // The foreground doesn't change at all in this test, so the 200 ms limit alone has to end the
    // flow.
    harness.installer = 'silent';
    await harness.run();
    expect(harness.messages).toEqual([NOT_INSTALLED_MESSAGE]);
    expect(harness.foreground.listenerCount).toBe(0);
  });
});

it('a package that fails the identity check is never handed over', async () => {
  const harness = new Harness();
  harness.identity = new Error('another app');
  await harness.run();
  expect(harness.handedOver).toEqual([]);
  // The user gets a general text, while the log line keeps the error from the check itself.
  expect(harness.messages).toEqual(['更新失败：安装包无法读取，请稍后重试']);
  expect(harness.logged).toEqual(['更新下载失败: Error: another app']);
});

describe('the size from the manifest', () => {
  it('without room for twice the package the download does not start', async () => {
    const harness = new Harness();
    // One byte too few: the flow asks for 48 bytes, twice the 24 of the package, and gets 47.
    harness.freeSpace = 2 * PACKAGE.length - 1;
    await harness.run({ size: PACKAGE.length });
    expect(requests).toBe(0);
    expect(harness.messages).toEqual(['更新失败：手机存储空间不足，请清理后重试']);
  });

  // The borders of the space check: 48 free bytes are just enough, unknown space does not block,
  // and without a size even 0 free bytes do not, since there is nothing to compare them with.
  it.each([
    ['exactly twice', 2 * PACKAGE.length, PACKAGE.length, 1],
    ['unknown free space', null, PACKAGE.length, 1],
    ['no size', 0, undefined, 1],
  ])('%s: downloads', async (_name, free, size, wanted) => {
    const harness = new Harness();
    harness.freeSpace = free;
    await harness.run({ size });
    expect(requests).toBe(wanted);
    expect(harness.handedOver).toEqual([PACKAGE]);
  });

  it('a Content-Length past the size fails before a byte is written', async () => {
    const harness = new Harness();
    // The limit is 23 while the server announces 24, so the headers are enough to refuse. The
    // single request shows that this failure is not retried.
    await harness.run({ size: PACKAGE.length - 1 });
    expect(harness.handedOver).toEqual([]);
    expect(harness.messages).toEqual(['更新失败：安装包比预期的大，已停止下载，请稍后重试']);
    expect(requests).toBe(1);
  });

  it('a server that never ends is cut off at the size, once', async () => {
    const chunk = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    serve = (response) => {
      // Chunked framing gives no Content-Length, so the client can notice the excess just by
      // counting the bytes as they come.
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      const more = () => {
        // Writes until the socket's buffer is full, then goes on at 'drain'. The chunk for which
        // write returns false is sent but not counted, so the total is slightly low.
        while (response.write(chunk)) sent += chunk.length;
        response.once('drain', more);
      };
      more();
    };
    const harness = new Harness();
    // Sixteen chunks of 64 KiB fill this 1 MiB exactly; the seventeenth is past the limit.
    await harness.run({ size: 1024 * 1024 });
    expect(harness.messages).toEqual(['更新失败：安装包比预期的大，已停止下载，请稍后重试']);
    expect(requests).toBe(1);
    expect(harness.handedOver).toEqual([]);
    // Well short of filling anything: the client let go soon after the size.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

it('without a size, a body without a length stops at the 1 GiB ceiling', async () => {
  // A body that never ends, from memory, into a file that keeps nothing.
  const piece = new Uint8Array(16 * 1024 * 1024);
  let taken = 0;
  const endless = {
    status: 200,
    // With no header to read, there is no length to refuse in advance and the built-in ceiling has
    // to stop the body.
    header: () => null,
    async *chunks() {
      for (;;) {
        taken += piece.length;
        yield piece;
      }
    },
  };
  let kept = 0;
  const files = {
    ...createNodeFileSystem(dir),
    // Only the opening of the output is replaced; it counts the bytes instead of storing a
    // gigabyte on disk.
    openForWriting: async () => ({
      write: async (bytes: Uint8Array) => void (kept += bytes.length),
      close: async () => undefined,
    }),
  };
  await expect(
    writePackageBody({
      url: baseUrl,
      first: endless,
      files,
      path: join(dir, 'part'),
      createHttpClient: () => {
        throw new Error('no retry for a body past its bound');
      },
      backoffMs: [1],
    }),
  ).rejects.toMatchObject({ name: 'PackageTooLargeError', limitBytes: 1024 ** 3 });
  expect(kept).toBe(1024 ** 3);
  // Sixty-four pieces fill 1 GiB exactly. The 65th is taken from the body but not written, which
  // is why one piece more is taken than kept.
  expect(taken).toBe(1024 ** 3 + piece.length);
});

it('without a wait of its own, a retry waits out its pause on a timer', async () => {
  // The first body breaks before its first byte; without a validator, the retry asks again.
  const broken = {
    status: 200,
    header: () => null,
    async *chunks(): AsyncGenerator<Uint8Array> {
      throw new Error('connection reset');
    },
  };
  const whole = {
    status: 200,
    header: () => null,
    async *chunks() {
      yield PACKAGE;
    },
  };
  const started = Date.now();
  // Stays undefined if no retry comes, and the comparison at the end then fails too.
  let askedAfter: number | undefined;
  const written = await writePackageBody({
    url: baseUrl,
    first: broken,
    files: createNodeFileSystem(dir),
    path: join(dir, 'part'),
    createHttpClient: () => ({
      get: async () => {
        // Measured when the second request is made, so it covers the 50 ms pause after the broken
        // first body.
        askedAfter = Date.now() - started;
        return whole;
      },
      close: () => undefined,
    }),
    backoffMs: [50],
  });
  expect(written).toBe(PACKAGE.length);
  // Timers may fire a millisecond early.
  expect(askedAfter).toBeGreaterThanOrEqual(45);
});

it('a reused package on disk is checked again before the hand-over', async () => {
  // Puts the right package in place beforehand; with the matching digest it is reused and the
  // server sees no request.
  await writeFile(join(dir, 'app-release.apk'), PACKAGE);
  const harness = new Harness();
  await harness.run({ sha256: bytesToHex(sha256(PACKAGE)) });
  expect(requests).toBe(0);
  // Reuse skips the download but not the identity check, which still comes before the hand-over.
  expect(harness.events).toEqual(['identity', 'progress close', 'hand over']);
});

/** @jest-environment ./jest/node_fetch_environment.js */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { OpenResultKind } from '../../platform/files/file_opener';
import { createNodeFileSystem } from '../../platform/files/files_node';
import {
  NOT_INSTALLED,
  baseUrl,
  requests,
  dir,
  serve,
  Harness,
  expectEveryClientClosed,
  serveBody,
  serveInTwoHalves,
  exists,
  withDownloadServer,
  cutOnceReceived,
} from '../../test_support/download_flow';

// Called at file level, so it serves every group below. `baseUrl`, `dir` and `requests` are live
// imports: tests read them when they run, and a copy taken here would go stale. The request count
// is each test's own, 0 in one and 4 in another.
withDownloadServer();

describe('addresses', () => {
  // `parseUriReference` returns null for each of these, and `run` then goes from idle straight to
  // done. That happens before the progress dialog opens and before a client is created, hence the
  // empty lists.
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

  // These parse, so the dialog opens and the failure comes from the client's `get`, in the
  // downloading state, which picks the network sentence. No digest is given, so the reuse check
  // returns at once and no file event comes before the request.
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
    serve((_request, response) => {
      response.statusCode = 404;
      response.end('not here');
    });
    // Planted so that a deletion would show: the status is checked before the flow looks for its
    // directory or removes the old package, so a failed request costs the user nothing.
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
    // The two `exists` look for the package and its partial file; neither is there, so no `delete`
    // follows. `identity` falls between the move and the closing of the dialog, where
    // `checkPackage` runs. The last `stat` is `confirmUnchanged`, made just before the hand-over.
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
    // The old file is larger than the new one, 5 MiB against 3 MiB: writing over it without
    // deleting or truncating would leave 2 MiB of old bytes at the end.
    await writeFile(join(dir, 'app-release.apk'), Buffer.alloc(5 * 1024 * 1024, 1));
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.events.slice(2, 5)).toEqual(['temp dir', 'exists', 'delete']);
    expect((await readFile(harness.packagePath)).equals(body)).toBe(true);
    expect(harness.handedOver?.equals(body)).toBe(true);
  });

  it('without a validator, a broken body is fetched again from the start', async () => {
    const sent = Buffer.alloc(64 * 1024, 9);
    serve((_request, response) => {
      // Promises 655,360 bytes and sends 65,536, with no ETag or Last-Modified that a retry could
      // use to continue the body.
      response.writeHead(200, { 'content-length': String(10 * sent.length) });
      response.write(sent);
      // Cutting straight after the write could lose bytes still on their way, and the partial file
      // is compared with all of `sent` below.
      cutOnceReceived(sent.length, () => response.destroy());
    });
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`);
    // Each retry, after its wait, starts the file over; the last one's bytes stay.
    expect(requests).toBe(4);
    // Three waits, one before each retry: with the first request that makes the four counted
    // above.
    expect(harness.waits).toEqual([1_000, 2_000, 4_000]);
    expect(harness.messages).toEqual(['更新失败：网络连接失败，请检查网络后重试']);
    expect(harness.logged).toEqual([expect.stringMatching(/^更新下载失败: TypeError: terminated/)]);
    expect(harness.events).not.toContain('hand over package');
    expect(harness.events.slice(-2)).toEqual(['close file', 'progress close']);
    // One copy of `sent`, not four, since each retry starts the file over. The final name stays
    // free because the move comes only after a complete, checked body.
    expect((await readFile(harness.partialPath)).equals(sent)).toBe(true);
    expect(await exists(harness.packagePath)).toBe(false);
    expectEveryClientClosed(harness);
  });

  it('gives up on a server that stops sending, and drops the connection', async () => {
    // Assigned by the request handler, so it may be awaited only after a request has arrived; here
    // the flow has ended by then.
    let serverSawClose!: Promise<void>;
    serve((request, response) => {
      serverSawClose = new Promise((resolve) => request.socket.on('close', () => resolve()));
      // Only 11 of 1,000,000 bytes are sent and the response is never ended, so nothing but the
      // client's own time-out can finish the read.
      response.writeHead(200, { 'content-length': '1000000' });
      response.write('first bytes');
    });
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
    // Without a digest the directory is first asked for after the 200 answer. Its failure is
    // wrapped in `PackageStorageError`, which selects the storage sentence although the state is
    // still downloading.
    const harness = new Harness(createNodeFileSystem(null));
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：安装包无法保存到手机，请检查存储空间后重试']);
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('hand-over', () => {
  // The three failing kinds share the last branch of `_tellOutcome`. `cancelled` and `failed` have
  // sentences of their own and are not in this table.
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
    // The prefix also matches `progress close (already closed)`, so a second close would be
    // caught. There is none because `_closeProgress` forgets the dialog before closing it, and
    // `_fail` then finds nothing to close.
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
    // On a mounted screen this result shows a message, so the empty list below proves that the
    // mounted test holds it back.
    harness.openerOutcome = 'noAppToOpen';
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    // Changed between the halves, when the dialog is already open: the flow reads `mounted` afresh
    // before each use of the screen, not once at the start.
    harness.mounted = false;
    release();
    await flow;
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(harness.messages).toEqual([]);
    expect(harness.events).not.toContain('progress close');
    expectEveryClientClosed(harness);
  });

  it('torn down before a failure: nothing is shown', async () => {
    serve((_request, response) => {
      // Four of 100 bytes and no end: the body stalls until the client gives up, which leaves time
      // for the screen to go first.
      response.writeHead(200, { 'content-length': '100' });
      response.write('part');
    });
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
    // A second dialog below the progress dialog: if the flow closed whatever is on top, instead of
    // its own dialog, this one would vanish after Back.
    const underneath = harness.overlay.showDialog(() => null, { dismissable: true });
    const flow = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    harness.pressBack();
    expect(harness.openDialogs).toBe(1);
    release();
    await flow;
    expect(harness.handedOver?.equals(body)).toBe(true);
    expect(underneath.isOpen).toBe(true);
    // The flow doesn't learn of Back and still calls `close` before the hand-over; that call has
    // to do nothing on a closed dialog.
    expect(harness.events).toContain('progress close (already closed)');
    expect(harness.messages).toEqual([]);
  });

  it('a failing message passes to the caller, after the client is closed', async () => {
    serve((_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    const harness = new Harness();
    harness.failMessages = true;
    // The error is thrown by `showMessage` inside `_fail`, itself called from the catch block, so
    // it leaves `run`. The dialog was closed just before, and the `finally` block still closes the
    // clients.
    await expect(harness.run(`${baseUrl}/app.apk`)).rejects.toThrow('snackbar unavailable');
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

describe('integrity', () => {
  const body = Buffer.from('the package, byte for byte');
  const digest = bytesToHex(sha256(body));

  // `bytesToHex` writes lower case, so the second row shows that the letter case of the expected
  // digest doesn't matter.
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

  it('a package on disk that cannot be read is reported, not downloaded over', async () => {
    await writeFile(join(dir, 'app-release.apk'), body);
    serveBody(body);
    const harness = new Harness();
    // A plain `Error`, not a `PackageIntegrityError`: `_reusablePackage` turns only the latter
    // into null, meaning "download it", and rethrows the rest. The state is still checkingReuse,
    // which gives the sentence about preparing.
    harness.after.digest = () => Promise.reject(new Error('EIO: i/o error, read'));
    await harness.run(`${baseUrl}/app.apk`, digest);
    expect(requests).toBe(0);
    expect(harness.messages).toEqual(['更新失败：无法准备下载，请稍后重试']);
    expect(harness.logged).toEqual(['更新下载失败: Error: EIO: i/o error, read']);
    expect(harness.handedOver).toBeUndefined();
  });

  // A SHA-256 has 64 hexadecimal digits: the first row has 63, the second is back to 64 with a `g`
  // at the end, and the blank makes 65 characters.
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
    // The digest is parsed before the dialog opens, so even `progress open` is missing.
    expect(harness.events).toEqual([]);
    expect(requests).toBe(0);
    expect(await exists(harness.packagePath)).toBe(false);
  });
});

/** A package server with ranges and validators, which cuts the body where a test tells it to. */

/** @jest-environment ./jest/node_fetch_environment.js */
import { lstat, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../platform/files/files_node';
import {
  baseUrl,
  requests,
  dir,
  resetRequestCount,
  Harness,
  expectEveryClientClosed,
  serveBody,
  serveInTwoHalves,
  exists,
  PACKAGE,
  CHANGED,
  digestOf,
  withDownloadServer,
} from '../../test_support/download_flow';

withDownloadServer();

describe('links and swaps at the package path', () => {
  // Undefined stands for a manifest without sha256. The two take different paths, as only a known
  // digest allows a file on disk to be reused.
  const withAndWithoutDigest = [digestOf(PACKAGE), undefined];

  it.each([
    ['an endless device', '/dev/urandom'],
    ['a file holding the package', 'planted'],
  ])('a link to %s is never reused, nor read: the package is downloaded', async (_name, to) => {
    for (const expected of withAndWithoutDigest) {
      // Clears what the previous round left, since symlink fails when the path is taken. Removing
      // a link leaves its target alone.
      await rm(join(dir, 'app-release.apk'), { force: true });
      const planted = join(dir, 'planted');
      await writeFile(planted, PACKAGE);
      // The planted target holds the very bytes the digest names, so the digest alone would accept
      // it; it has to be turned down for being a link. Reading the device would not come to an
      // end.
      await symlink(to === 'planted' ? planted : to, join(dir, 'app-release.apk'));
      serveBody(PACKAGE);
      const harness = new Harness();
      // Both rounds share one server, so the count starts again for each.
      resetRequestCount();
      await harness.run(`${baseUrl}/app.apk`, expected);
      expect(requests).toBe(1);
      expect(harness.messages).toEqual([]);
      expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
      // Uses lstat because stat would follow a link and call it a file; the link itself must have
      // been replaced.
      expect((await lstat(harness.packagePath)).isFile()).toBe(true);
      // The download must take the link's place and not write through it into the target.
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
      // Swaps the file once the download has been moved into place. Without sha256 there is no
      // digest to show the change, so the swap has to be noticed in another way.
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
      // Swaps after the first digest only; the digest of the new download must be left
      // undisturbed, or no attempt could succeed.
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
    // Given in upper case to show that the case of the hex digits in the manifest does not matter.
    await harness.run(`${baseUrl}/app.apk`, digestOf(PACKAGE).toUpperCase());
    expect(requests).toBe(0);
    expect(harness.clients).toEqual([]);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
    // The order matters: the file is looked at before and after hashing and once more right before
    // the hand-over, which leaves a swap at either point little chance to go unnoticed.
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
    // These bytes fit neither row: the digest names PACKAGE, and without a digest a file on disk
    // is not reused at all.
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
    // Makes sure the first download is really under way before the second start.
    await firstHalfSent;
    // The first body is held back until release, so this await would hang if the second start
    // queued up behind it instead of returning.
    await second.run(`${baseUrl}/app.apk`);
    expect(second.events).toEqual([]);
    expect(second.messages).toEqual([]);
    release();
    await running;
    expect(requests).toBe(1);
    expect(first.handedOver?.equals(body)).toBe(true);
    // Once the first has ended, a new start downloads again.
    await second.run(`${baseUrl}/app.apk`);
    // The earlier start was dropped and not postponed; this second request comes from the new run
    // alone.
    expect(requests).toBe(2);
  });

  it('the package file never holds a download in progress', async () => {
    const { body, firstHalfSent, release } = serveInTwoHalves();
    const harness = new Harness();
    const running = harness.run(`${baseUrl}/app.apk`);
    await firstHalfSent;
    // Half the body has arrived by now, but it is kept at a separate path until it is complete.
    expect(await exists(harness.packagePath)).toBe(false);
    release();
    await running;
    expect((await readFile(harness.packagePath)).equals(body)).toBe(true);
    // The partial file is gone once the package is in place.
    expect(await exists(harness.partialPath)).toBe(false);
  });
});

it('a full disk is reported as the download failing', async () => {
  serveBody(Buffer.alloc(3 * 1024 * 1024, 5));
  const nodeFiles = createNodeFileSystem(dir);
  const harness = new Harness({
    ...nodeFiles,
    // On Linux every write to /dev/full fails as if the disk had no room left. The path asked for
    // is ignored, while the other file operations stay real.
    openForWriting: () => nodeFiles.openForWriting('/dev/full'),
  });
  await harness.run(`${baseUrl}/app.apk`);
  expect(harness.messages).toEqual(['更新失败：安装包无法保存到手机，请检查存储空间后重试']);
  expect(harness.handedOver).toBeUndefined();
  expect(harness.openDialogs).toBe(0);
  expectEveryClientClosed(harness);
});

/*
 * Holds the Node digest and the browser digest to the same answers, comparing both with a hash
 * that node:crypto takes in one go over the same buffer. A twin's setUp puts that buffer where its
 * digest looks, so it has to run before the digest is called. The last group covers what concerns
 * the Node digest alone: it refuses links and devices.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserFileStore } from '../files/browser_file_store.web';

import type { FileDigest } from './digest_types';
import { fileDigest as browserDigest } from './file_digest.web';
import { nodeFileDigest } from './file_digest_node';

// Five blocks and a bit of the Node digest's reads, so a block boundary cannot hide a fault.
const CONTENT = Buffer.alloc(21 * 1024 * 1024 + 3, 'abc');
const CONTENT_SHA256 = createHash('sha256').update(CONTENT).digest('hex');

interface Twin {
  name: string;
  digest: FileDigest;
  /** Puts CONTENT at a path, and gives that path and one with no file. */
  setUp(): Promise<{ path: string; missing: string }>;
}

let dir: string | undefined;
afterEach(async () => {
  // The browser twin leaves dir unset, so there is nothing on disk to remove after its tests.
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

const twins: Twin[] = [
  {
    name: 'node:crypto',
    digest: nodeFileDigest,
    setUp: async () => {
      dir = await mkdtemp(join(tmpdir(), 'digest-'));
      await writeFile(join(dir, 'package.apk'), CONTENT);
      return { path: join(dir, 'package.apk'), missing: join(dir, 'none.apk') };
    },
  },
  {
    name: 'Web Crypto',
    digest: browserDigest,
    setUp: async () => {
      // The store hands out the file's own chunk list, so pushing to it is the whole write. Each
      // truncate starts a new list, so repeated setups do not add up.
      browserFileStore.truncate('memory:/cache/package.apk').push(new Uint8Array(CONTENT));
      return { path: 'memory:/cache/package.apk', missing: 'memory:/cache/none.apk' };
    },
  },
];

describe.each(twins)('$name', ({ digest, setUp }) => {
  it("gives the file's SHA-256 in lower-case hex, and fails for a missing file", async () => {
    const { path, missing } = await setUp();
    expect(await digest.sha256OfFile(path)).toBe(CONTENT_SHA256);
    await expect(digest.sha256OfFile(missing)).rejects.toThrow();
  });

  // A block and a bit, so that the bound must cut a read short.
  it.each([0, 4 * 1024 * 1024 + 5, CONTENT.length])('reads no more than %d bytes', async (max) => {
    const { path } = await setUp();
    const expected = createHash('sha256').update(CONTENT.subarray(0, max)).digest('hex');
    expect(await digest.sha256OfFile(path, max)).toBe(expected);
  });
});

describe('node:crypto', () => {
  it.each(['/dev/urandom', '/dev/zero'])(
    'refuses a link to %s instead of reading it',
    async (to) => {
      dir = await mkdtemp(join(tmpdir(), 'digest-'));
      await symlink(to, join(dir, 'app-release.apk'));
      // O_NOFOLLOW makes the open itself fail, before the regular-file test is reached.
      await expect(nodeFileDigest.sha256OfFile(join(dir, 'app-release.apk'))).rejects.toThrow(
        /ELOOP/,
      );
    },
  );

  it('refuses a device', async () => {
    // With no link in the way the open succeeds, and the regular-file test stops it before the
    // first read.
    await expect(nodeFileDigest.sha256OfFile('/dev/zero')).rejects.toThrow('not a regular file');
  });
});

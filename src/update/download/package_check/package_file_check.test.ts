/*
 * Runs the file-level package check on real files in a temporary directory made anew for each
 * test. A case puts something at `path`, calls `checkPackageFile` and looks at the state it
 * returns or at the text it fails with. The last test carries that state over to
 * `confirmUnchanged`, to tell a file that was moved from one that was replaced.
 */
import { appendFile, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileDigest } from '../../../platform/digest/digest_types';
import { nodeFileDigest } from '../../../platform/digest/file_digest_node';
import { createNodeFileSystem } from '../../../platform/files/files_node';

import { checkPackageFile, confirmUnchanged } from './package_file_check';

const BODY = Buffer.from('the package, byte for byte');
const DIGEST = bytesToHex(sha256(BODY));

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'package-check-'));
  path = join(dir, 'app-release.apk');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A digest during which another writer adds to the file. */
const growingWhileHashed: FileDigest = {
  async sha256OfFile(file, maxBytes) {
    // The hash is taken before the append, so the digest still matches. Only the second look at
    // the file shows the change: 26 bytes at the start, 30 after it.
    const digest = await nodeFileDigest.sha256OfFile(file, maxBytes);
    await appendFile(file, 'more');
    return digest;
  },
};

describe('checkPackageFile', () => {
  it('passes the regular file of the size and digest asked for, with its state', async () => {
    await writeFile(path, BODY);
    const files = createNodeFileSystem(dir);
    const checked = await checkPackageFile({
      files,
      digest: nodeFileDigest,
      path,
      expectedDigest: DIGEST,
      expectedSize: BODY.length,
    });
    // Nothing touches the file after the check, so reading its state again must give the same size
    // and stamp.
    expect(checked).toEqual({ path, state: await files.regularFile(path) });
  });

  // The columns are the name, what to put at `path`, the digest to use, the expected size and a
  // part of the message. An undefined size skips the size check, so `other`, 5 bytes long, gets as
  // far as the digest. The link must be refused before any hashing, as `/dev/urandom` has no end.
  type Case = [string, () => Promise<void>, FileDigest, number | undefined, string];
  it.each<Case>([
    ['a link', () => symlink('/dev/urandom', path), nodeFileDigest, undefined, '不是普通文件'],
    ['nothing', async () => undefined, nodeFileDigest, undefined, '不是普通文件'],
    ['another size', () => writeFile(path, BODY), nodeFileDigest, BODY.length + 1, '大小不符'],
    ['another digest', () => writeFile(path, 'other'), nodeFileDigest, undefined, 'SHA-256'],
    ['a file that grows', () => writeFile(path, BODY), growingWhileHashed, undefined, '被改动'],
  ])('fails for %s', async (_name, setUp, digest, expectedSize, message) => {
    await setUp();
    const check = { files: createNodeFileSystem(dir), digest, path, expectedSize };
    await expect(checkPackageFile({ ...check, expectedDigest: DIGEST })).rejects.toThrow(message);
  });
});

describe('confirmUnchanged', () => {
  it('holds for the file moved into place, not for another one put there', async () => {
    const files = createNodeFileSystem(dir);
    // Checked without an expected digest, so the file is not hashed and only its state is
    // recorded.
    await writeFile(`${path}.part`, BODY);
    const checked = await checkPackageFile({
      files,
      digest: nodeFileDigest,
      path: `${path}.part`,
    });
    await files.move(`${path}.part`, path);
    // Pairs the new path with the state taken at the old one, which holds because a move keeps
    // size and stamp.
    const moved = { path, state: checked.state };
    await expect(confirmUnchanged(files, moved)).resolves.toBeUndefined();
    // Same bytes and same length as the checked file, so neither size nor content gives it away;
    // the stamp has to differ.
    await writeFile(`${path}.other`, BODY);
    await files.move(`${path}.other`, path);
    await expect(confirmUnchanged(files, moved)).rejects.toThrow('被改动或替换');
  });
});

/*
 * Puts three pairs of a file system and a reader through the same tests: Expo's, the browser's
 * memory and Node's. Each test calls `setUp` for its pair, builds a path from the file system's
 * temporary directory and opens it with the reader, so both halves of a pair must work on the same
 * store. The Node pair makes a directory of its own for each test and leaves its path in
 * `nodeDir`, where the hook after each test finds it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileSystem, type FileSystem } from './files';
import { fileSystem as browserFileSystem } from './files.web';
import { createNodeFileSystem } from './files_node';
import { openReadableFile, type ReadableFile } from './readable_file';
import { openReadableFile as openBrowserReadableFile } from './readable_file.web';
import { openNodeReadableFile } from './readable_file_node';

let nodeDir: string | undefined;

afterEach(async () => {
  // Stays undefined in tests of the other two pairs, which leave nothing on disk to remove.
  if (nodeDir !== undefined) await rm(nodeDir, { recursive: true, force: true });
  nodeDir = undefined;
});

interface Implementation {
  name: string;
  setUp(): Promise<{ files: FileSystem; open(path: string): Promise<ReadableFile> }>;
}

// The Expo module runs on jest-expo's in-memory stand-in for its native half.
const implementations: Implementation[] = [
  { name: 'expo-file-system', setUp: async () => ({ files: fileSystem, open: openReadableFile }) },
  {
    name: 'browser memory',
    setUp: async () => ({ files: browserFileSystem, open: openBrowserReadableFile }),
  },
  {
    name: 'node:fs',
    setUp: async () => {
      nodeDir = await mkdtemp(join(tmpdir(), 'readable-'));
      return { files: createNodeFileSystem(nodeDir), open: openNodeReadableFile };
    },
  },
];

describe.each(implementations)('$name', ({ setUp }) => {
  it('reads any range in any order, and a range past the end comes back short', async () => {
    const { files, open } = await setUp();
    const path = `${await files.temporaryDirectoryPath()}/package.apk`;
    const sink = await files.openForWriting(path);
    // The pattern restarts every 251 bytes, so byte 990 holds 990 - 3 * 251 = 237 and a read from
    // a wrong offset shows.
    await sink.write(Uint8Array.from({ length: 1000 }, (_, i) => i % 251));
    await sink.close();

    const file = await open(path);
    try {
      expect(file.size).toBe(1000);
      expect([...(await file.read(990, 10))]).toEqual([
        237, 238, 239, 240, 241, 242, 243, 244, 245, 246,
      ]);
      expect([...(await file.read(0, 3))]).toEqual([0, 1, 2]);
      expect([...(await file.read(251, 2))]).toEqual([0, 1]);
      // Ten bytes are asked for, but only 998 and 999 exist.
      expect([...(await file.read(998, 10))]).toEqual([245, 246]);
    } finally {
      await file.close();
    }
  });

  it('fails for a missing file', async () => {
    const { files, open } = await setUp();
    await expect(open(`${await files.temporaryDirectoryPath()}/missing.apk`)).rejects.toThrow();
  });
});

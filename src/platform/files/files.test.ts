import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { File } from 'expo-file-system';

import { browserFileStore } from './browser_file_store.web';
import { fileSystem, type FileSystem } from './files';
import { fileSystem as browserFileSystem } from './files.web';
import { createNodeFileSystem } from './files_node';

interface Implementation {
  name: string;
  setUp(): Promise<{ files: FileSystem; read(path: string): Promise<Uint8Array> }>;
}

let nodeDir: string | undefined;

afterEach(async () => {
  if (nodeDir !== undefined) await rm(nodeDir, { recursive: true, force: true });
  nodeDir = undefined;
});

// The Expo module runs on jest-expo's in-memory stand-in for its native half.
const implementations: Implementation[] = [
  {
    name: 'expo-file-system',
    setUp: async () => ({ files: fileSystem, read: async (path) => new File(path).bytesSync() }),
  },
  {
    name: 'browser memory',
    setUp: async () => ({
      files: browserFileSystem,
      read: async (path) => {
        const blob = browserFileStore.read(path);
        if (blob === null) throw new Error(`no file at ${path}`);
        return new Uint8Array(await blob.arrayBuffer());
      },
    }),
  },
  {
    name: 'node:fs',
    setUp: async () => {
      nodeDir = await mkdtemp(join(tmpdir(), 'files-'));
      return { files: createNodeFileSystem(`${nodeDir}/`), read: (path) => readFile(path) };
    },
  },
];

describe.each(implementations)('$name', ({ setUp }) => {
  it('writes chunks in order, and a reopened file starts from empty', async () => {
    const { files, read } = await setUp();
    const dir = await files.temporaryDirectoryPath();
    expect(dir.endsWith('/')).toBe(false);
    const path = `${dir}/package.apk`;
    expect(await files.exists(path)).toBe(false);

    const first = await files.openForWriting(path);
    await first.write(new Uint8Array([1, 2, 3, 4, 5]));
    await first.write(new Uint8Array([6]));
    await first.flush();
    await first.close();
    expect(await files.exists(path)).toBe(true);
    expect([...(await read(path))]).toEqual([1, 2, 3, 4, 5, 6]);

    const second = await files.openForWriting(path);
    await second.write(new Uint8Array([9]));
    await second.close();
    expect([...(await read(path))]).toEqual([9]);

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.delete(path)).rejects.toThrow();
  });
});

it('a Node file system without a temporary directory fails to give one', async () => {
  await expect(createNodeFileSystem(null).temporaryDirectoryPath()).rejects.toThrow(
    'no temporary directory',
  );
});

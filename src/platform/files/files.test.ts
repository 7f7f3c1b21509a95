/*
 * Runs one set of checks against three file systems, Expo's module, browser memory and node:fs,
 * and then tests links and a full disk where they apply. An implementation's setUp gives the file
 * system together with a read function that goes around it, so content is checked without relying
 * on the code under test. Node tests work in a fresh directory, remembered in nodeDir so that it
 * is removed after the test.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { File, Paths } from 'expo-file-system';

import { browserFileStore } from './browser_file_store.web';
import { fileSystem, type FileSystem } from './files';
import { fileSystem as browserFileSystem } from './files.web';
import { createNodeFileSystem } from './files_node';

interface Implementation {
  name: string;
  /**
   * jest-expo's stand-in moves by copying, with a new modification time. On Android the move
   * within the cache directory is a rename (File.renameTo), which keeps it.
   */
  moveKeepsState: boolean;
  setUp(): Promise<{ files: FileSystem; read(path: string): Promise<Uint8Array> }>;
}

/**
 * Stays undefined in tests that use no disk, so the clean-up has nothing to remove.
 */
let nodeDir: string | undefined;

afterEach(async () => {
  if (nodeDir !== undefined) await rm(nodeDir, { recursive: true, force: true });
  nodeDir = undefined;
});

/**
 * What Android's FileProvider makes of a file in the cache directory when the path is no link:
 * the stand-in leaves the URI empty. `links` maps a path to the cache file a link there leads to.
 */
function serveContentUris(links: Record<string, string> = {}): void {
  jest.spyOn(File.prototype, 'contentUri', 'get').mockImplementation(function (this: File) {
    // A path without an entry stands for itself. With app-release.apk mapped to other.apk, the URI
    // ends in other.apk and so names a different file than the path does.
    const target = links[this.uri] ?? this.uri;
    // Android's FileProvider serves only its configured directories and throws for a path outside
    // them.
    if (target === '/dev/urandom') throw new Error('Failed to find configured root');
    // The cache URI is brought to exactly one trailing slash, so that the slice leaves the bare
    // file name.
    const name = target.slice(Paths.cache.uri.replace(/\/*$/, '/').length);
    return `content://com.kelvora.app.FileSystemFileProvider/cached_expo_files/${name}`;
  });
}

// The Expo module runs on jest-expo's in-memory stand-in for its native half.
const implementations: Implementation[] = [
  {
    name: 'expo-file-system',
    moveKeepsState: false,
    setUp: async () => {
      serveContentUris();
      return { files: fileSystem, read: async (path) => new File(path).bytesSync() };
    },
  },
  {
    name: 'browser memory',
    moveKeepsState: true,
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
    moveKeepsState: true,
    setUp: async () => {
      nodeDir = await mkdtemp(join(tmpdir(), 'files-'));
      // The trailing slash gives the file system something to strip; the first shared test checks
      // that temporaryDirectoryPath ends without one.
      return { files: createNodeFileSystem(`${nodeDir}/`), read: (path) => readFile(path) };
    },
  },
];

describe.each(implementations)('$name', ({ setUp, moveKeepsState }) => {
  it('writes chunks in order, and a reopened file starts from empty', async () => {
    const { files, read } = await setUp();
    const dir = await files.temporaryDirectoryPath();
    expect(dir.endsWith('/')).toBe(false);
    const path = `${dir}/package.apk`;
    // The browser store outlives a single test, so this needs earlier tests to leave no
    // package.apk behind; the delete at the end of this one keeps to that.
    expect(await files.exists(path)).toBe(false);

    const first = await files.openForWriting(path);
    await first.write(new Uint8Array([1, 2, 3, 4, 5]));
    await first.write(new Uint8Array([6]));
    await first.close();
    expect(await files.exists(path)).toBe(true);
    expect([...(await read(path))]).toEqual([1, 2, 3, 4, 5, 6]);

    const second = await files.openForWriting(path);
    await second.write(new Uint8Array([9]));
    await second.close();
    // Opening without cutting the file would leave 9, 2, 3, 4, 5, 6 here.
    expect([...(await read(path))]).toEqual([9]);

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    // Deleting what is not there must fail, not pass quietly.
    await expect(files.delete(path)).rejects.toThrow();
  });

  it('a move replaces the file at the destination', async () => {
    const { files, read } = await setUp();
    const dir = await files.temporaryDirectoryPath();
    // The differing bytes tell the files apart: after the move, old.apk must hold the 2 from
    // new.part.
    for (const [name, byte] of [
      ['old.apk', 1],
      ['new.part', 2],
    ] as const) {
      const sink = await files.openForWriting(`${dir}/${name}`);
      await sink.write(new Uint8Array([byte]));
      await sink.close();
    }
    await files.move(`${dir}/new.part`, `${dir}/old.apk`);
    expect(await files.exists(`${dir}/new.part`)).toBe(false);
    expect([...(await read(`${dir}/old.apk`))]).toEqual([2]);
  });

  it("a regular file's state survives a move and changes with a rewrite", async () => {
    const { files } = await setUp();
    const dir = await files.temporaryDirectoryPath();
    const write = async (name: string, bytes: number[]) => {
      const sink = await files.openForWriting(`${dir}/${name}`);
      await sink.write(new Uint8Array(bytes));
      await sink.close();
    };
    expect(await files.regularFile(`${dir}/none.apk`)).toBeNull();
    await write('a.part', [1, 2, 3]);
    const written = await files.regularFile(`${dir}/a.part`);
    expect(written).toMatchObject({ size: 3 });
    await files.move(`${dir}/a.part`, `${dir}/a.apk`);
    if (moveKeepsState) expect(await files.regularFile(`${dir}/a.apk`)).toEqual(written);
    await write('b.part', [4, 5]);
    await files.move(`${dir}/b.part`, `${dir}/a.apk`);
    // The path is the same as before but the file is another one. In browser memory a stamp is the
    // serial and the size, so it might go from 5:3 to 6:2.
    expect((await files.regularFile(`${dir}/a.apk`))?.stamp).not.toBe(written?.stamp);
  });
});

describe('expo-file-system links', () => {
  // serveContentUris looks links up by exact URI, so the path must have a single slash between
  // directory and name, as File gives it.
  const cache = Paths.cache.uri.replace(/\/*$/, '');
  const link = `${cache}/app-release.apk`;

  // Both names are ordinary files; only the mocked content URI makes the first look like a link.
  beforeEach(() => {
    for (const name of ['app-release.apk', 'other.apk']) {
      const file = new File(`${cache}/${name}`);
      if (!file.exists) file.create();
    }
  });

  it.each([
    ['another file in the cache', `${cache}/other.apk`],
    ['a device outside the app', '/dev/urandom'],
  ])('a link to %s is no regular file, and is not written through', async (_name, target) => {
    // The first case gives a URI that names another file, the second makes the getter throw; both
    // must come out as no regular file.
    serveContentUris({ [link]: target });
    expect(await fileSystem.regularFile(link)).toBeNull();
    await expect(fileSystem.openForWriting(link)).rejects.toThrow('is a link');
  });

  it('the file itself is a regular one', async () => {
    serveContentUris();
    expect(await fileSystem.regularFile(link)).toMatchObject({ size: 0 });
  });
});

describe('node:fs', () => {
  beforeEach(async () => {
    nodeDir = await mkdtemp(join(tmpdir(), 'files-'));
  });

  it('a link at the path is removed itself; the file it points to is left alone', async () => {
    const files = createNodeFileSystem(nodeDir!);
    const target = join(nodeDir!, 'precious');
    const link = join(nodeDir!, 'app-release.apk');
    await writeFile(target, 'keep me');
    await symlink(target, link);
    // ELOOP is the error for opening a link with O_NOFOLLOW. Following the link would have emptied
    // the file it points to.
    await expect(files.openForWriting(link)).rejects.toThrow(/ELOOP/);
    expect(await files.exists(link)).toBe(true);
    await files.delete(link);
    expect(await files.exists(link)).toBe(false);
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });

  it.each([
    ['a file', 'precious'],
    ['an endless device', '/dev/urandom'],
    ['nothing', 'gone'],
  ])('a link to %s is no regular file', async (_name, target) => {
    const link = join(nodeDir!, 'app-release.apk');
    await writeFile(join(nodeDir!, 'precious'), 'keep me');
    // Nothing creates "gone", so that case is a dangling link.
    await symlink(target.startsWith('/') ? target : join(nodeDir!, target), link);
    expect(await createNodeFileSystem(nodeDir!).regularFile(link)).toBeNull();
  });

  it('a dangling link still counts as a file to delete', async () => {
    const link = join(nodeDir!, 'app-release.apk');
    await symlink(join(nodeDir!, 'gone'), link);
    // A check that followed the link would answer false, and the link would stay to make the next
    // openForWriting fail.
    expect(await createNodeFileSystem(nodeDir!).exists(link)).toBe(true);
  });

  // Regression: a block write failing while the caller waited for the network ended the process.
  it('a full disk fails the next call, with no unhandled rejection meanwhile', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Linux's /dev/full can be opened, but every write to it fails with ENOSPC.
      const sink = await createNodeFileSystem(nodeDir!).openForWriting('/dev/full');
      // This call resolves although its data cannot be stored; the error must be kept for the next
      // call.
      await sink.write(new Uint8Array(1024 * 1024));
      // The pause gives a rejection nobody handles time to be reported, as a slow network would.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await expect(sink.write(new Uint8Array(1024 * 1024))).rejects.toThrow(/ENOSPC/);
      // The close has to fail as well, or the caller would take the file for complete.
      await expect(sink.close()).rejects.toThrow(/ENOSPC/);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is on the whole process, so it is taken off even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

it('a Node file system without a temporary directory fails to give one', async () => {
  // Creating the file system with null works; only asking for the directory fails.
  await expect(createNodeFileSystem(null).temporaryDirectoryPath()).rejects.toThrow(
    'no temporary directory',
  );
});

import { constants } from 'node:fs';
import { lstat, open, rename, unlink, type FileHandle } from 'node:fs/promises';

import type { FileSink, FileSystem, RegularFileState } from './file_types';

/**
 * Write-only, created when missing, cut to zero length; never through a symbolic link, so a link
 * planted at the package path cannot make the download overwrite the file it points to.
 */
const OPEN_FOR_WRITING_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/**
 * The app's file operations on Node's file system, for tests and tools. `temporaryDirectory`
 * stands in for the app's temporary directory; `null` acts like a platform without one.
 */
export function createNodeFileSystem(temporaryDirectory: string | null): FileSystem {
  return {
    async temporaryDirectoryPath() {
      if (temporaryDirectory === null) throw new Error('no temporary directory');
      return temporaryDirectory.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        // lstat: a link (dangling or not) is an entry of its own, to be deleted, not looked through.
        const entry = await lstat(path);
        return entry.isFile() || entry.isSymbolicLink();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async delete(path) {
      // unlink removes a link itself, never its target.
      await unlink(path);
    },
    async openForWriting(path): Promise<FileSink> {
      return NodeFileSink.open(path);
    },
    async move(from, to) {
      await rename(from, to);
    },
    async regularFile(path) {
      return regularFileState(path);
    },
  };
}

/**
 * lstat: a link is reported as a link, never as what it points to. The stamp is the inode and
 * its modification time: a rename keeps both, a write or another file at the path changes one.
 * (The change time is left out: a rename sets it.)
 */
async function regularFileState(path: string): Promise<RegularFileState | null> {
  let entry;
  try {
    entry = await lstat(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!entry.isFile()) return null;
  return { size: Number(entry.size), stamp: `${entry.dev}:${entry.ino}:${entry.mtimeNs}` };
}

/**
 * Bytes are gathered into blocks of this size before they go to the kernel; the download
 * benchmark's plain-write reference writes blocks of the same size.
 */
export const NODE_WRITE_BLOCK_BYTES = 1024 * 1024;

/**
 * Gathers chunks into blocks and writes each block while the next one fills, so the caller's
 * reading and the kernel's copying overlap. Two blocks take turns, so memory stays at 2 MiB
 * whatever the file's size. `close` first writes out what is gathered and waits until the kernel
 * has all of it. A block write that fails (a full disk) fails the next `write` or `close`.
 */
class NodeFileSink implements FileSink {
  private readonly _blocks = [
    Buffer.allocUnsafe(NODE_WRITE_BLOCK_BYTES),
    Buffer.allocUnsafe(NODE_WRITE_BLOCK_BYTES),
  ];
  private _current = 0;
  private _filled = 0;
  private _writing: Promise<void> = Promise.resolve();
  private _failure: { error: unknown } | null = null;

  private constructor(private readonly _handle: FileHandle) {}

  static async open(path: string): Promise<NodeFileSink> {
    return new NodeFileSink(await open(path, OPEN_FOR_WRITING_FLAGS));
  }

  async write(chunk: Uint8Array): Promise<void> {
    this._throwIfFailed();
    let offset = 0;
    while (offset < chunk.length) {
      const taken = Math.min(chunk.length - offset, NODE_WRITE_BLOCK_BYTES - this._filled);
      this._blocks[this._current].set(chunk.subarray(offset, offset + taken), this._filled);
      this._filled += taken;
      offset += taken;
      if (this._filled === NODE_WRITE_BLOCK_BYTES) await this._writeBlock();
    }
  }

  private async _writeOut(): Promise<void> {
    if (this._filled > 0) await this._writeBlock();
    await this._writing;
    this._throwIfFailed();
  }

  async close(): Promise<void> {
    try {
      await this._writeOut();
    } finally {
      await this._handle.close();
    }
  }

  /** Waits until the other block is written, then starts on the gathered one and swaps. */
  private async _writeBlock(): Promise<void> {
    await this._writing;
    this._throwIfFailed();
    const block = this._blocks[this._current].subarray(0, this._filled);
    // The write runs while the caller reads on, with nobody awaiting it yet: its failure is kept
    // here, since a rejection left unhandled that long would end the Node process.
    this._writing = writeAll(this._handle, block).catch((error: unknown) => {
      this._failure ??= { error };
    });
    this._current = 1 - this._current;
    this._filled = 0;
  }

  private _throwIfFailed(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    offset += bytesWritten;
  }
}

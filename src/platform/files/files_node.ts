import { open, rm, stat, type FileHandle } from 'node:fs/promises';

import type { FileSink, FileSystem } from './files';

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
        return (await stat(path)).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async delete(path) {
      await rm(path);
    },
    async openForWriting(path): Promise<FileSink> {
      return NodeFileSink.open(path);
    },
  };
}

/** Bytes are gathered into blocks of this size before they go to the kernel. */
const BLOCK_BYTES = 1024 * 1024;

/**
 * Gathers chunks into blocks and writes each block while the next one fills, so the caller's
 * reading and the kernel's copying overlap. Two blocks take turns, so memory stays at 2 MiB
 * whatever the file's size. `flush` writes out what is gathered and waits until the kernel has
 * all of it.
 */
class NodeFileSink implements FileSink {
  private readonly _blocks = [Buffer.allocUnsafe(BLOCK_BYTES), Buffer.allocUnsafe(BLOCK_BYTES)];
  private _current = 0;
  private _filled = 0;
  private _writing: Promise<void> = Promise.resolve();

  private constructor(private readonly _handle: FileHandle) {}

  static async open(path: string): Promise<NodeFileSink> {
    return new NodeFileSink(await open(path, 'w'));
  }

  async write(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < chunk.length) {
      const taken = Math.min(chunk.length - offset, BLOCK_BYTES - this._filled);
      this._blocks[this._current].set(chunk.subarray(offset, offset + taken), this._filled);
      this._filled += taken;
      offset += taken;
      if (this._filled === BLOCK_BYTES) await this._writeBlock();
    }
  }

  async flush(): Promise<void> {
    if (this._filled > 0) await this._writeBlock();
    await this._writing;
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      await this._handle.close();
    }
  }

  /** Waits until the other block is written, then starts on the gathered one and swaps. */
  private async _writeBlock(): Promise<void> {
    await this._writing;
    const block = this._blocks[this._current].subarray(0, this._filled);
    this._writing = writeAll(this._handle, block);
    this._current = 1 - this._current;
    this._filled = 0;
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    offset += bytesWritten;
  }
}

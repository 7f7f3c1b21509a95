/** A file opened for reading at any offset; `read` may give fewer bytes at the end of the file. */
export interface ReadableFile {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

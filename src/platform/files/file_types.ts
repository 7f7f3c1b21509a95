// The file and file-opener operations the update download uses, shared by the phone, the
// browser preview and Node.

/** A file opened for writing from empty. Chunks are added in call order. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Writes out anything the sink still holds, then closes the file; it is complete after. */
  close(): Promise<void>;
}

/**
 * The file operations the app needs. Paths are the platform's own form: `file://` URIs on the
 * phone, plain paths in Node, `memory:` paths in the browser preview.
 */
export interface FileSystem {
  /** The app's temporary directory, without a trailing separator. Fails when there is none. */
  temporaryDirectoryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Opens `path` for writing, creating it or cutting it to zero length. */
  openForWriting(path: string): Promise<FileSink>;
  /** Renames the file at `from` to `to`, replacing a file already at `to`. */
  move(from: string, to: string): Promise<void>;
  /**
   * The state of the regular file at `path`, or null when there is none: nothing there, a
   * directory or device, or a link (to anything). Never looks through a link.
   */
  regularFile(path: string): Promise<RegularFileState | null>;
}

/** What a later look at a path compares to tell whether the same file, unchanged, is there. */
export interface RegularFileState {
  readonly size: number;
  /**
   * Changes when the file is written or another file takes its path; a rename keeps it. Only
   * compared for equality.
   */
  readonly stamp: string;
}

/** The MIME type of an Android package, as the installer and a browser download take it. */
export const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';

/**
 * done: the installer took the package (or, where no answer can be had, was shown it);
 * cancelled: the user backed out of the installer; failed: the installer could not install it;
 * the rest: the installer was never reached.
 */
export type OpenResultKind =
  'done' | 'cancelled' | 'failed' | 'noAppToOpen' | 'fileNotFound' | 'error';

/** What the system did with a file it was asked to open. */
export interface OpenFileResult {
  readonly kind: OpenResultKind;
  readonly message: string;
}

/** Hands a file to the system. Fails only on errors it cannot map to a result. */
export interface FileOpener {
  openFile(path: string): Promise<OpenFileResult>;
}

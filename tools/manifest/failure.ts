/** An expected failure: the tool prints the message alone (no stack) and exits with the code. */
export class ToolFailure extends Error {
  override name = 'ToolFailure';

  constructor(
    message: string,
    readonly exitCode: 1 | 2,
  ) {
    super(message);
  }
}

const FILE_ERRORS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a directory',
  ENOTDIR: 'a part of the path is not a directory',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
};

/** A file-system error in plain words, e.g. "no such file". */
export function describeFileError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && code in FILE_ERRORS) return FILE_ERRORS[code];
  return error instanceof Error ? error.message : String(error);
}

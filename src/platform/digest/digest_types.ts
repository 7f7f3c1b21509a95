/** SHA-256 of a whole file, computed where the platform can do it fastest. */
export interface FileDigest {
  /** The file's SHA-256 as 64 lower-case hex digits. Fails when the file cannot be read. */
  sha256OfFile(path: string): Promise<string>;
}

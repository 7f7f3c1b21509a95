/** SHA-256 of a file, computed where the platform can do it fastest. */
export interface FileDigest {
  /**
   * The SHA-256 of the file's first `maxBytes` bytes (all of them when absent) as 64 lower-case
   * hex digits. Fails when the file cannot be read. Where the platform cannot bound the read
   * (react-native-blob-util reads to the end), it hashes the whole file: a caller that passes
   * the size it saw must look again afterwards to know the file did not grow meanwhile.
   */
  sha256OfFile(path: string, maxBytes?: number): Promise<string>;
}

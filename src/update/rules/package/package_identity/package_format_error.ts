/** The file is not an Android package the reader can read; the message says what is wrong. */
export class PackageFormatError extends Error {
  override name = 'PackageFormatError';

  override toString(): string {
    return `安装包无法解析：${this.message}`;
  }
}

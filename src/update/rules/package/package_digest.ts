/** The package does not match the digest the manifest gives for it, or that digest is unusable. */
export class PackageIntegrityError extends Error {
  override name = 'PackageIntegrityError';
}

/** The manifest's "sha256" is no digest at all: the manifest, not the package, is at fault. */
export class ManifestDigestError extends PackageIntegrityError {
  override name = 'ManifestDigestError';
}

const SHA256_HEX = /^[0-9A-Fa-f]{64}$/;

/** Whether a manifest's digest text is usable: 64 hex digits, in either case. */
export function isSha256Text(text: string): boolean {
  return SHA256_HEX.test(text);
}

/** The manifest's "sha256" in lower case, or `undefined` when it has none. */
export function parseExpectedDigest(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!isSha256Text(text)) {
    throw new ManifestDigestError('更新清单中的 sha256 不是 64 位十六进制数字');
  }
  return text.toLowerCase();
}

/** Fails unless the package's digest `actual` is `expected` (both lower-case hex). */
export function checkPackageDigest(actual: string, expected: string): void {
  if (actual !== expected) {
    throw new PackageIntegrityError('安装包校验失败：SHA-256 与更新清单不符');
  }
}

import type { UpdateConfig } from '../manifest/update_config';
import { compareVersion } from '../manifest/version';
import { readInt64, trimWhiteSpace } from '../update_text';

import type { PackageIdentity } from './package_identity/package_identity';

/** What the downloaded package must be for the installer to take it as this update. */
export interface PackageExpectation {
  /** The application id the app runs as. */
  readonly applicationId: string;
  /** The installed build number (the installed versionCode), as the platform reports it. */
  readonly installedBuildNumber: string;
  /** The manifest's version and build number. */
  readonly announced: Pick<UpdateConfig, 'version' | 'buildNumber'>;
  /** SHA-256 of the release signing certificate, lower-case hex; empty when not built in. */
  readonly signer: string;
}

/**
 * The first way in which a package is not the announced update: which rule it breaks, what the
 * package holds and what was expected. Each program words it in its own language.
 */
export type PackageMismatch =
  | { readonly rule: 'applicationId'; readonly found: string; readonly expected: string }
  /** Set at all: the app's build numbers are plain version codes. */
  | { readonly rule: 'versionCodeMajor'; readonly found: number; readonly expected: null }
  /** Below the installed build: the installer refuses a downgrade. */
  | { readonly rule: 'downgrade'; readonly found: bigint; readonly expected: bigint }
  | { readonly rule: 'buildNumber'; readonly found: bigint; readonly expected: bigint }
  | { readonly rule: 'versionName'; readonly found: string | null; readonly expected: string }
  /** `expected` in the reader's form; `found` the package's signers. */
  | { readonly rule: 'signer'; readonly found: readonly string[]; readonly expected: string };

/** The package is readable but is not the update the manifest announced. */
export class PackageMismatchError extends Error {
  override name = 'PackageMismatchError';

  constructor(readonly mismatch: PackageMismatch) {
    super(packageMismatchText(mismatch));
  }

  override toString(): string {
    return `安装包与更新不符：${this.message}`;
  }
}

/** A mismatch in the app's words, naming what was found and what was expected. */
export function packageMismatchText(mismatch: PackageMismatch): string {
  switch (mismatch.rule) {
    case 'applicationId':
      return `应用 ID 为 ${mismatch.found}，应为 ${mismatch.expected}`;
    case 'versionCodeMajor':
      return `含 versionCodeMajor ${mismatch.found}，本应用的版本号不使用它`;
    case 'downgrade':
      return `versionCode ${mismatch.found} 低于已安装的 ${mismatch.expected}`;
    case 'buildNumber':
      return `versionCode 为 ${mismatch.found}，更新清单为 ${mismatch.expected}`;
    case 'versionName':
      return `versionName 为 ${mismatch.found ?? '（无）'}，更新清单为 ${mismatch.expected}`;
    case 'signer':
      return `签名证书 SHA-256 为 ${mismatch.found.join('、')}，应为 ${mismatch.expected}`;
  }
}

/**
 * The first way in which the package is not the announced update; null when it is that update.
 * In order: the installer's own refusals (another app, a downgrade), then what would have the
 * app offer the update again.
 */
export function packageMismatch(
  identity: PackageIdentity,
  expected: PackageExpectation,
): PackageMismatch | null {
  if (identity.packageName !== expected.applicationId) {
    return { rule: 'applicationId', found: identity.packageName, expected: expected.applicationId };
  }
  if (identity.versionCodeMajor !== null) {
    return { rule: 'versionCodeMajor', found: identity.versionCodeMajor, expected: null };
  }
  const versionCode = BigInt(identity.versionCode);
  const installed = readInt64(expected.installedBuildNumber) ?? 0n;
  if (versionCode < installed) {
    return { rule: 'downgrade', found: versionCode, expected: installed };
  }
  const announcedBuild = readInt64(expected.announced.buildNumber ?? '');
  if (announcedBuild !== undefined && versionCode !== announcedBuild) {
    return { rule: 'buildNumber', found: versionCode, expected: announcedBuild };
  }
  const announcedVersion = trimWhiteSpace(expected.announced.version);
  if (
    identity.versionName === null ||
    compareVersion(trimWhiteSpace(identity.versionName), announcedVersion) !== 0
  ) {
    return { rule: 'versionName', found: identity.versionName, expected: announcedVersion };
  }
  const signer = normalizeCertificateDigest(expected.signer);
  if (!isSignedBy(identity, signer)) {
    return { rule: 'signer', found: identity.signers, expected: signer };
  }
  return null;
}

/**
 * Whether the package is signed with the certificate of digest `signer` (in the reader's form),
 * or with a key rotated from it; any signer passes when `signer` is empty.
 */
export function isSignedBy(identity: PackageIdentity, signer: string): boolean {
  return signer === '' || identity.signers.includes(signer) || identity.lineage.includes(signer);
}

/**
 * A certificate digest as keytool, apksigner or EAS print it (upper or lower case, with or
 * without colons) in the reader's form.
 */
export function normalizeCertificateDigest(text: string): string {
  return text.trim().replace(/:/g, '').toLowerCase();
}

/**
 * A certificate's SHA-256 as keytool and EAS print it: 64 hex digits, colons allowed. app.config.ts
 * keeps a copy, which it cannot import; a test holds the two equal.
 */
export const CERTIFICATE_DIGEST = /^([0-9a-f]{2}:?){31}[0-9a-f]{2}$/i;

/** `text` in the reader's form when it is a certificate digest; else null. */
export function parseCertificateDigest(text: string): string | null {
  return CERTIFICATE_DIGEST.test(text.trim()) ? normalizeCertificateDigest(text) : null;
}

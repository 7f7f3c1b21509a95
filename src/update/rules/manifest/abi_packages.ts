import { isSha256Text } from '../package/package_digest';
import { wholeNumberOf } from '../update_text';

import { jsonTextForm } from './json/json_text_form';
import { isJsonObject, type JsonValue } from './json/json_value';

/** The processor types Android packages carry native libraries for, as Android names them. */
export const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'] as const;
export type Abi = (typeof ABIS)[number];

export function isAbi(text: string): text is Abi {
  return (ABIS as readonly string[]).includes(text);
}

/** One package to download: its address, and what the downloaded file must be. */
export interface UpdatePackage {
  readonly apkUrl: string;
  /** Text form of the digest; undefined when the manifest gives none for this package. */
  readonly sha256: string | undefined;
  /** Text form of the size in bytes; undefined when the manifest gives none for this package. */
  readonly size: string | undefined;
}

/** Why an entry of "packages" is not used: the phone of that ABI takes "apkUrl" instead. */
export type PackageEntryProblem =
  | { readonly kind: 'unknownAbi' }
  | { readonly kind: 'notObject'; readonly found: JsonValue }
  | { readonly kind: 'noApkUrl' }
  | { readonly kind: 'badSha256'; readonly text: string }
  | { readonly kind: 'badSize'; readonly text: string };

export type PackageEntry =
  | { readonly abi: Abi; readonly package: UpdatePackage }
  | { readonly abi: string; readonly problem: PackageEntryProblem };

/**
 * The "packages" map as read: its entries in manifest order, or, when it is not an object, what
 * stood there. Nothing in it can reject the manifest; an entry that does not read only sends its
 * phones to the top-level package.
 */
export type PackageMap =
  | { readonly kind: 'map'; readonly entries: readonly PackageEntry[] }
  | { readonly kind: 'unreadable'; readonly found: JsonValue };

/** The text form of a member, or undefined when it is missing or null. */
function memberText(entry: ReadonlyMap<string, JsonValue>, key: string): string | undefined {
  const value = entry.get(key);
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

function readEntry(abi: string, value: JsonValue): PackageEntry {
  if (!isAbi(abi)) return { abi, problem: { kind: 'unknownAbi' } };
  if (!isJsonObject(value)) {
    return { abi, problem: { kind: 'notObject', found: value } };
  }
  const apkUrl = memberText(value, 'apkUrl') ?? '';
  if (apkUrl === '') return { abi, problem: { kind: 'noApkUrl' } };
  const sha256 = memberText(value, 'sha256');
  // A digest or size that cannot hold would fail every download of this entry; the top-level
  // package, with its own digest, still serves these phones.
  if (sha256 !== undefined && !isSha256Text(sha256)) {
    return { abi, problem: { kind: 'badSha256', text: sha256 } };
  }
  const size = memberText(value, 'size');
  // Read as the download reads it: a size it would take as no size at all is no size to keep.
  if (size !== undefined && wholeNumberOf(size) === undefined) {
    return { abi, problem: { kind: 'badSize', text: size } };
  }
  return { abi, package: { apkUrl, sha256, size } };
}

/** Reads the value of "packages"; `value` is undefined when the parse did not build it. */
export function readPackageMap(value: JsonValue | undefined): PackageMap {
  if (value === undefined || !isJsonObject(value)) {
    return { kind: 'unreadable', found: value ?? null };
  }
  return {
    kind: 'map',
    entries: Array.from(value, ([abi, entry]) => readEntry(abi, entry)),
  };
}

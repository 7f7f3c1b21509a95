// The committed test packages, what Android's own tools read from them, and ways to damage or
// grow them. Test code only: the reader itself never touches Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { zipSync } from 'fflate';

import type { ByteSource } from '../update/rules/package/package_identity/byte_source';

import { concatBytes } from './binary_xml_bytes';

export const APK_FIXTURES = join(__dirname, '../update/rules/package/package_identity/fixtures');

export const FIXTURE_NAMES = [
  'app',
  'code_major',
  'name_ref',
  'no_version',
  'other_id',
  'other_signer',
  'rotated',
  'stored',
  'v1_only',
  'v2_ec',
] as const;
export type FixtureName = (typeof FIXTURE_NAMES)[number] | 'unsigned';

export function fixturePath(name: FixtureName): string {
  return join(APK_FIXTURES, `${name}.apk`);
}

export function fixtureBytes(name: FixtureName): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}

/** The SHA-256 of a fixture key's certificate: release, other, ec or rotated. */
export function certificateOf(signer: 'release' | 'other' | 'ec' | 'rotated'): string {
  return readFileSync(join(APK_FIXTURES, `${signer}.cert_sha256.txt`), 'utf8').trim();
}

/** What `aapt dump badging` printed for the fixture. */
export function badging(name: FixtureName) {
  const text = readFileSync(join(APK_FIXTURES, `${name}.badging.txt`), 'utf8');
  const quoted = (pattern: RegExp) => pattern.exec(text)?.[1];
  return {
    packageName: quoted(/^package: name='([^']*)'/m),
    versionCode: Number(quoted(/ versionCode='([^']*)'/)),
    // aapt prints an absent versionName (and versionCode, read as 0) as ''.
    versionName: quoted(/ versionName='([^']*)'/) || null,
    minSdk: Number(quoted(/^sdkVersion:'([^']*)'/m)),
  };
}

/** The signer certificates `apksigner verify --print-certs` printed for the fixture. */
export function printedSigners(name: FixtureName): string[] {
  const text = readFileSync(join(APK_FIXTURES, `${name}.certs.txt`), 'utf8');
  return [...text.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map(
    (match) => match[1],
  );
}

/** The lineage `apksigner lineage --print-certs` printed for the rotated fixture, oldest first. */
export function printedLineage(): string[] {
  const text = readFileSync(join(APK_FIXTURES, 'rotated.lineage.txt'), 'utf8');
  return [
    ...text.matchAll(/^Signer #\d+ in lineage certificate SHA-256 digest: ([0-9a-f]{64})$/gm),
  ].map((match) => match[1]);
}

/** A source over bytes in memory that adds up how much was read. */
export function countingSource(bytes: Uint8Array): ByteSource & { readonly bytesRead: number } {
  let bytesRead = 0;
  return {
    size: bytes.length,
    get bytesRead() {
      return bytesRead;
    },
    async read(offset, length) {
      bytesRead += length;
      return bytes.slice(offset, offset + length);
    },
  };
}

/** Where a signed package's parts lie (no archive comment, as apksigner writes them). */
function layout(apk: Uint8Array) {
  const view = new DataView(apk.buffer, apk.byteOffset, apk.byteLength);
  const endAt = apk.length - 22;
  if (view.getUint32(endAt, true) !== 0x06054b50) throw new Error('not a fixture package');
  const directorySize = view.getUint32(endAt + 12, true);
  const directoryAt = view.getUint32(endAt + 16, true);
  const magic = new TextDecoder().decode(apk.subarray(directoryAt - 16, directoryAt));
  const blockAt =
    magic === 'APK Sig Block 42'
      ? directoryAt - Number(view.getBigUint64(directoryAt - 24, true)) - 8
      : directoryAt;
  return { view, endAt, directoryAt, directorySize, blockAt };
}

function endRecord(
  source: Uint8Array,
  change: { count: number; directorySize: number; directoryAt: number },
): Uint8Array {
  const end = source.slice(source.length - 22);
  const view = new DataView(end.buffer);
  view.setUint16(8, change.count, true);
  view.setUint16(10, change.count, true);
  view.setUint32(12, change.directorySize, true);
  view.setUint32(16, change.directoryAt, true);
  return end;
}

/**
 * The package grown to about `size` bytes by a stored entry of zeros in front of its signing
 * block, as a large asset makes a real package large.
 */
export function withStoredPadding(apk: Uint8Array, size: number): Uint8Array {
  const { view, endAt, directoryAt, directorySize, blockAt } = layout(apk);
  const padding = zipSync({ 'assets/padding.bin': [new Uint8Array(size), { level: 0 }] });
  const paddingLayout = layout(padding);
  const local = padding.subarray(0, paddingLayout.directoryAt);
  const entry = padding.slice(paddingLayout.directoryAt, paddingLayout.endAt);
  new DataView(entry.buffer).setUint32(42, blockAt, true);
  const count = view.getUint16(endAt + 10, true) + 1;
  return concatBytes(
    apk.subarray(0, blockAt),
    local,
    apk.subarray(blockAt, endAt),
    entry,
    endRecord(apk, {
      count,
      directorySize: directorySize + entry.length,
      directoryAt: directoryAt + local.length,
    }),
  );
}

/** The central directory lists its manifest entry twice. */
export function withDuplicateManifest(apk: Uint8Array): Uint8Array {
  const { view, endAt, directoryAt, directorySize } = layout(apk);
  const directory = apk.subarray(directoryAt, endAt);
  let at = 0;
  let copy: Uint8Array | null = null;
  while (at < directory.length) {
    const nameLength = view.getUint16(directoryAt + at + 28, true);
    const size = 46 + nameLength + view.getUint16(directoryAt + at + 30, true);
    const name = new TextDecoder().decode(directory.subarray(at + 46, at + 46 + nameLength));
    if (name === 'AndroidManifest.xml') copy = directory.slice(at, at + size);
    at += size + view.getUint16(directoryAt + at + 32, true);
  }
  if (copy === null) throw new Error('no manifest entry');
  return concatBytes(
    apk.subarray(0, endAt),
    copy,
    endRecord(apk, {
      count: view.getUint16(endAt + 10, true) + 1,
      directorySize: directorySize + copy.length,
      directoryAt,
    }),
  );
}

/**
 * The package with zip64 end records in front of its end record; `marked` also sets the end
 * record's fields to the values that send a reader to the zip64 record.
 */
export function asZip64(apk: Uint8Array, marked: boolean): Uint8Array {
  const { view, endAt, directoryAt, directorySize } = layout(apk);
  const count = view.getUint16(endAt + 10, true);
  const record = new Uint8Array(56);
  const recordView = new DataView(record.buffer);
  recordView.setUint32(0, 0x06064b50, true);
  recordView.setBigUint64(4, 44n, true);
  recordView.setUint16(12, 45, true);
  recordView.setUint16(14, 45, true);
  recordView.setBigUint64(24, BigInt(count), true);
  recordView.setBigUint64(32, BigInt(count), true);
  recordView.setBigUint64(40, BigInt(directorySize), true);
  recordView.setBigUint64(48, BigInt(directoryAt), true);
  const locator = new Uint8Array(20);
  const locatorView = new DataView(locator.buffer);
  locatorView.setUint32(0, 0x07064b50, true);
  locatorView.setBigUint64(8, BigInt(endAt), true);
  locatorView.setUint32(16, 1, true);
  const end = marked
    ? endRecord(apk, { count: 0xffff, directorySize: 0xffffffff, directoryAt: 0xffffffff })
    : apk.slice(endAt);
  return concatBytes(apk.subarray(0, endAt), record, locator, end);
}

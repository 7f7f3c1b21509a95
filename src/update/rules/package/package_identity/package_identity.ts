import { type ManifestIdentity, readManifestIdentity } from './android_manifest/manifest_identity';
import { resolveResource } from './android_manifest/resource_table';
import { type ByteSource, readRange } from './byte_source';
import { PackageFormatError } from './package_format_error';
import { JAR_SIGNATURE_FILE, jarSignerCertificate } from './signing/jar_signature';
import { readSigningBlock } from './signing/signing_block';
import { type ZipDirectory, readZipDirectory } from './zip/zip_directory';
import { openZipEntry } from './zip/zip_entry';

export { type ByteSource } from './byte_source';
export { PackageFormatError } from './package_format_error';

/** Who the package says it is and who signed it. */
export interface PackageIdentity extends ManifestIdentity {
  /** The signing scheme the signers come from: the newest the package carries. */
  readonly scheme: 'v1' | 'v2' | 'v3';
  /** SHA-256 of each signer's certificate, lower-case hex. */
  readonly signers: readonly string[];
  /** With v3 key rotation, SHA-256 of each certificate the key rotated through, oldest first. */
  readonly lineage: readonly string[];
}

const MANIFEST_ENTRY = 'AndroidManifest.xml';
const RESOURCES_ENTRY = 'resources.arsc';
/** Real manifests are tens of kilobytes. */
const MAX_MANIFEST_SIZE = 4 * 1024 * 1024;
/** A stored table is read in place; only a deflated one is held in memory, up to this. */
const MAX_INFLATED_RESOURCES_SIZE = 32 * 1024 * 1024;
const MAX_JAR_SIGNATURE_SIZE = 1024 * 1024;
/**
 * A package has one JAR signature file per signer, and real ones have one or two; each is read
 * and parsed on the JS thread, so a package of thousands of them is refused.
 */
const MAX_JAR_SIGNATURE_FILES = 16;

/**
 * Reads an Android package's identity through bounded reads of `source`: the zip's end record
 * and central directory, the manifest entry, the signing block in front of the directory, and
 * only when needed a resource or the JAR signature files. Fails with a `PackageFormatError`
 * for anything that is not a readable, signed package.
 */
export async function readPackageIdentity(source: ByteSource): Promise<PackageIdentity> {
  const zip = await readZipDirectory(source);
  const manifestEntry = zip.entries.get(MANIFEST_ENTRY);
  if (manifestEntry === undefined)
    throw new PackageFormatError('the package has no AndroidManifest.xml');
  const manifest = await openZipEntry(
    source,
    manifestEntry,
    zip.directoryOffset,
    MAX_MANIFEST_SIZE,
  );
  if (manifest.size > MAX_MANIFEST_SIZE)
    throw new PackageFormatError('AndroidManifest.xml is too large');
  const identity = await readManifestIdentity(
    await readRange(manifest, 0, manifest.size, MANIFEST_ENTRY),
    async (id) => resolveResource(await resources(source, zip), id),
  );
  const block = await readSigningBlock(source, zip.directoryOffset);
  if (block !== null) return { ...identity, ...block };
  const signers = await jarSigners(source, zip);
  if (signers.length === 0) throw new PackageFormatError('the package is not signed');
  return { ...identity, scheme: 'v1', signers, lineage: [] };
}

async function resources(source: ByteSource, zip: ZipDirectory): Promise<ByteSource> {
  const entry = zip.entries.get(RESOURCES_ENTRY);
  if (entry === undefined) {
    throw new PackageFormatError('the manifest refers to a resource but the package has none');
  }
  return openZipEntry(source, entry, zip.directoryOffset, MAX_INFLATED_RESOURCES_SIZE);
}

async function jarSigners(source: ByteSource, zip: ZipDirectory): Promise<string[]> {
  const signers: string[] = [];
  let files = 0;
  for (const entry of zip.entries.values()) {
    if (!JAR_SIGNATURE_FILE.test(entry.name)) continue;
    if (++files > MAX_JAR_SIGNATURE_FILES) {
      throw new PackageFormatError('the package has more JAR signature files than any package has');
    }
    const file = await openZipEntry(source, entry, zip.directoryOffset, MAX_JAR_SIGNATURE_SIZE);
    if (file.size > MAX_JAR_SIGNATURE_SIZE)
      throw new PackageFormatError(`${entry.name} is too large`);
    const digest = jarSignerCertificate(await readRange(file, 0, file.size, entry.name));
    if (!signers.includes(digest)) signers.push(digest);
  }
  return signers;
}

/*
 * Assembles v1-signed packages from hand-built binary XML, certificates and signature blocks, and
 * reads them through readPackageIdentity. Building the parts here lets the cases set exact entry
 * sizes, file names and signer combinations. The expected digests are computed directly from the
 * certificate bytes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  concatBytes,
  startElementBytes,
  stringPoolBytes,
  xmlDocumentBytes,
} from '../../../../test_support/binary_xml_bytes';
import { certificate, signatureBlock } from '../../../../test_support/jar_signature_bytes';
import { type ZipBytesEntry, zipBytes } from '../../../../test_support/zip_bytes';

import { memoryByteSource } from './byte_source';
import { PackageFormatError, readPackageIdentity } from './package_identity';

/**
 * Numbers in the element are indexes into the string pool: element name 0 is `manifest`, attribute
 * name 1 is `package`, and its value 2 is `com.example.built`. No attribute uses `versionName`, so
 * the identity reports null for it.
 */
const MANIFEST = xmlDocumentBytes(
  stringPoolBytes(['manifest', 'package', 'com.example.built', 'versionName']),
  startElementBytes(0, [{ name: 1, type: 0x03, data: 2 }]),
);
/** A manifest whose package is a resource, 0x7f010000. */
const MANIFEST_WITH_REFERENCE = xmlDocumentBytes(
  stringPoolBytes(['manifest', 'package']),
  startElementBytes(0, [{ name: 1, type: 0x01, data: 0x7f010000 }]),
);

const signer = (serial: number) => {
  // The block names its signer by the same issuer and serial as the certificate it carries, so the
  // digest of `own` is the expected one.
  const own = certificate(serial, 'Example CA');
  return { bytes: signatureBlock([own], { issuer: 'Example CA', serial }), digest: digest(own) };
};
const digest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
const A = signer(1);
const B = signer(2);

/**
 * Appends zeros up to `size`, which must not be below the current length, as a negative array
 * length throws.
 */
const padded = (bytes: Uint8Array, size: number) =>
  concatBytes(bytes, new Uint8Array(size - bytes.length));

const read = (entries: ZipBytesEntry[]) =>
  readPackageIdentity(memoryByteSource(zipBytes(entries).bytes));

describe('readPackageIdentity of a v1-signed package', () => {
  it('reads the manifest and the one signer', async () => {
    // Method 8 is deflate, so this manifest has to be inflated before it is parsed.
    const entries = [
      { name: 'AndroidManifest.xml', data: MANIFEST, method: 8 },
      { name: 'META-INF/CERT.RSA', data: A.bytes },
    ];
    expect(await read(entries)).toEqual({
      packageName: 'com.example.built',
      versionCode: 0,
      versionCodeMajor: null,
      versionName: null,
      minSdk: 1,
      scheme: 'v1',
      signers: [A.digest],
      lineage: [],
    });
  });

  // The third file repeats signer A, whose digest is already listed and is not added again.
  it.each([
    ['each signer once, in order', ['A.RSA', 'B.EC', 'C.DSA'], [A, B, A], [A.digest, B.digest]],
    [
      'only signature block files of META-INF itself',
      ['CERT.RSA', 'CERT.SF', 'sub/X.RSA'],
      [A, B, B],
      [A.digest],
    ],
  ])('takes %s', async (_, names, signers, expected) => {
    const entries = [
      { name: 'AndroidManifest.xml', data: MANIFEST },
      ...names.map((name, i) => ({ name: `META-INF/${name}`, data: signers[i].bytes })),
    ];
    // In the second case the two files to be ignored carry B's valid signature, so accepting
    // either would add B's digest.
    expect((await read(entries)).signers).toEqual(expected);
  });

  // Sixteen is the last count allowed, and since the files share one signer they yield a single
  // digest.
  it('reads 16 signature block files', async () => {
    const entries = [
      { name: 'AndroidManifest.xml', data: MANIFEST },
      ...Array.from({ length: 16 }, (_, i) => ({ name: `META-INF/S${i}.RSA`, data: A.bytes })),
    ];
    expect((await read(entries)).signers).toEqual([A.digest]);
  });

  it.each([
    ['a stored manifest', 4 * 1024 * 1024, 'AndroidManifest.xml', MANIFEST],
    ['a stored signature block file', 1024 * 1024, 'META-INF/CERT.RSA', A.bytes],
  ])('reads %s of up to %i bytes, no more', async (_, limit, name, bytes) => {
    // The computed key replaces the default entry of the same name, so just one of the two files
    // is padded and the other stays small.
    const entries = (size: number) =>
      Object.entries({
        'AndroidManifest.xml': MANIFEST,
        'META-INF/CERT.RSA': A.bytes,
        [name]: padded(bytes, size),
      }).map(([entryName, data]) => ({ name: entryName, data }));
    // The padding zeros are ignored by the parsers, so at the limit the package still reads; one
    // byte more is refused for size alone.
    await expect(read(entries(limit))).resolves.toMatchObject({ signers: [A.digest] });
    await expect(read(entries(limit + 1))).rejects.toThrow(PackageFormatError);
  });

  it('refuses a manifest that refers to a resource in a package without any', async () => {
    const entries = [
      { name: 'AndroidManifest.xml', data: MANIFEST_WITH_REFERENCE },
      { name: 'META-INF/CERT.RSA', data: A.bytes },
    ];
    // The resource table is opened only when the manifest refers to a resource, so this is where
    // its absence becomes an error.
    await expect(read(entries)).rejects.toThrow(PackageFormatError);
  });

  it('refuses a package whose only signature file is damaged', async () => {
    const entries = [
      { name: 'AndroidManifest.xml', data: MANIFEST },
      { name: 'META-INF/CERT.RSA', data: A.bytes.subarray(0, 40) },
    ];
    await expect(read(entries)).rejects.toThrow(PackageFormatError);
  });
});

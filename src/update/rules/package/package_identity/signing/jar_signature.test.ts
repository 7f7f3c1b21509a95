/*
 * Checks which certificate jarSignerCertificate digests out of a signature block, and which file
 * names count as signature blocks at all. Blocks are assembled from DER pieces, so a case can
 * reorder, damage or omit one part. The signer's issuer and serial select the certificate, the
 * first certificate is the fallback, and a malformed structure must end in a PackageFormatError.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  CONTEXT_0,
  SEQUENCE,
  SET,
  certificate,
  der,
  algorithm,
  derInt as int,
  oid,
  signatureBlock,
} from '../../../../../test_support/jar_signature_bytes';
import { PackageFormatError } from '../package_format_error';

import { JAR_SIGNATURE_FILE, jarSignerCertificate } from './jar_signature';

const digest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
/**
 * CA and SIGNER share an issuer but not a serial, while SIGNER and OTHER_ISSUER share serial 2 but
 * not an issuer, so matching on one field alone would pick the wrong certificate in some case.
 */
const CA = certificate(1, 'Example CA');
const SIGNER = certificate(2, 'Example CA');
const OTHER_ISSUER = certificate(2, 'Other CA');

describe('jarSignerCertificate', () => {
  it.each<[string, Uint8Array[], { issuer: string; serial: number } | null, Uint8Array]>([
    ['the one certificate', [SIGNER], { issuer: 'Example CA', serial: 2 }, SIGNER],
    [
      'the certificate the signer names, not the first',
      [CA, SIGNER],
      { issuer: 'Example CA', serial: 2 },
      SIGNER,
    ],
    [
      'the serial and the issuer both',
      [OTHER_ISSUER, SIGNER],
      { issuer: 'Example CA', serial: 2 },
      SIGNER,
    ],
    [
      'a certificate without a version field',
      [CA, certificate(2, 'Example CA', false)],
      { issuer: 'Example CA', serial: 2 },
      certificate(2, 'Example CA', false),
    ],
    ['the first when the signer names none', [CA, SIGNER], { issuer: 'Nobody', serial: 2 }, CA],
    ['the first when the signer gives a key id', [CA, SIGNER], null, CA],
  ])('digests %s', (_, certificates, signer, expected) => {
    expect(jarSignerCertificate(signatureBlock(certificates, signer))).toBe(digest(expected));
  });

  it('skips what is not a certificate in the set', () => {
    // With no issuer and serial to match, the fallback applies, and it must be the first real
    // certificate and not merely the first element of the set.
    const block = signatureBlock([der(CONTEXT_0, int(0)), SIGNER], null);
    expect(jarSignerCertificate(block)).toBe(digest(SIGNER));
  });

  it('passes over certificates too damaged to name anyone', () => {
    // Each of these stops at a different point: no fields at all, a version and nothing after it,
    // and a serial without the issuer that should follow.
    const empty = der(SEQUENCE, der(SEQUENCE), algorithm, der(0x03, Uint8Array.of(0)));
    const versionOnly = der(SEQUENCE, der(SEQUENCE, der(CONTEXT_0, int(2))), algorithm);
    // The signer's serial, then no issuer to compare.
    const noIssuer = der(SEQUENCE, der(SEQUENCE, der(CONTEXT_0, int(2)), int(2), algorithm));
    // The damaged entries stand between CA and SIGNER, so the search must get past each one.
    // Giving up early and falling back to the first certificate would produce CA's digest instead.
    const block = signatureBlock([CA, empty, versionOnly, noIssuer, SIGNER], {
      issuer: 'Example CA',
      serial: 2,
    });
    expect(jarSignerCertificate(block)).toBe(digest(SIGNER));
  });

  it('reads past revocation lists to the signer', () => {
    // Tag 0xa1 marks the optional revocation lists, which SignedData places between the
    // certificates and the signer infos. Reading the signer infos from a fixed position would land
    // on this element.
    const block = signatureBlock([CA, SIGNER], { issuer: 'Example CA', serial: 2 }, [
      der(0xa1, der(SEQUENCE, int(5))),
    ]);
    expect(jarSignerCertificate(block)).toBe(digest(SIGNER));
  });

  // The well-formed block from which the wrong-tag and truncated cases are derived.
  const ok = signatureBlock([SIGNER], { issuer: 'Example CA', serial: 2 });
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['a set where the content info belongs', Uint8Array.of(SET, ...ok.subarray(1))],
    ['a content info with no content', der(SEQUENCE, oid)],
    ['content that is not explicit', der(SEQUENCE, oid, der(SEQUENCE, int(1)))],
    ['explicit content that is not signed data', der(SEQUENCE, oid, der(CONTEXT_0, der(SET)))],
    ['explicit content with nothing in it', der(SEQUENCE, oid, der(CONTEXT_0))],
    [
      'no certificates',
      der(
        SEQUENCE,
        oid,
        der(CONTEXT_0, der(SEQUENCE, int(1), der(SET, der(SEQUENCE, int(1), int(1))))),
      ),
    ],
    ['an empty certificate set', signatureBlock([], null)],
    ['a set of no certificate', signatureBlock([der(CONTEXT_0, int(0))], null)],
    [
      'signer infos that are not a set',
      der(
        SEQUENCE,
        oid,
        der(CONTEXT_0, der(SEQUENCE, int(1), der(CONTEXT_0, SIGNER), der(SEQUENCE))),
      ),
    ],
    [
      'a signer that is not a sequence',
      der(
        SEQUENCE,
        oid,
        der(CONTEXT_0, der(SEQUENCE, int(1), der(CONTEXT_0, SIGNER), der(SET, int(1)))),
      ),
    ],
    [
      'a signer of one field',
      der(
        SEQUENCE,
        oid,
        der(
          CONTEXT_0,
          der(SEQUENCE, int(1), der(CONTEXT_0, SIGNER), der(SET, der(SEQUENCE, int(1)))),
        ),
      ),
    ],
    ['a truncated file', ok.subarray(0, ok.length - 1)],
  ])('refuses %s', (_, bytes) => {
    // Reading the intact block first shows that the refusals come from the changes made to it and
    // not from a faulty base.
    expect(jarSignerCertificate(ok)).toBe(digest(SIGNER));
    expect(() => jarSignerCertificate(bytes)).toThrow(PackageFormatError);
  });

  // The extension matches in either case, the name before it needs at least one character, and the
  // file must lie directly in META-INF at the archive's root, with nothing after the extension.
  it.each([
    ['META-INF/CERT.RSA', true],
    ['META-INF/release.ec', true],
    ['META-INF/A.DSA', true],
    ['META-INF/CERT.SF', false],
    ['META-INF/sub/CERT.RSA', false],
    ['assets/META-INF/CERT.RSA', false],
    ['META-INF/CERT.RSA.bak', false],
    ['META-INF/.RSA', false],
  ])('takes %s as a signature block file: %p', (file, expected) => {
    expect(JAR_SIGNATURE_FILE.test(file)).toBe(expected);
  });
});

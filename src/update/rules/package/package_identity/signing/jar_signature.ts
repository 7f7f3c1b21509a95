/*
 * Picks one certificate out of a JAR signature block and gives its digest. The walk goes down the
 * DER tree from the SEQUENCE at offset 0 to the certificate set and the first signer info; `names`
 * then compares issuer and serial number to find that signer's certificate. `expect` and
 * `children` turn a wrong tag or too few children into a PackageFormatError.
 */
import { PackageFormatError } from '../package_format_error';

import { certificateDigest } from './certificate_digest';
import { type DerElement, derBytes, derChildren, derElement } from './der';

const SEQUENCE = 0x30;
const SET = 0x31;
const CONTEXT_0 = 0xa0;
const INTEGER = 0x02;

/** Signature block files of JAR signing: one per signer. */
export const JAR_SIGNATURE_FILE = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

/**
 * The SHA-256 of the signer's certificate in a JAR signature block file (PKCS #7 SignedData):
 * the certificate whose issuer and serial number the signer info names, else the first one.
 */
export function jarSignerCertificate(bytes: Uint8Array): string {
  const contentInfo = expect(derElement(bytes, 0), SEQUENCE);
  const [, explicit] = children(bytes, contentInfo, 2);
  const signedData = expect(children(bytes, expect(explicit, CONTEXT_0), 1)[0], SEQUENCE);
  const parts = derChildren(bytes, signedData);
  const certificateSet = parts.find((part) => part.tag === CONTEXT_0);
  // Signer infos come last in SignedData, behind the optional certificates and CRLs, so they are
  // taken from the end: a fixed index would shift when an optional part is absent.
  const signerInfos = parts[parts.length - 1];
  if (certificateSet === undefined)
    throw new PackageFormatError('the JAR signature has no certificate');
  const certificates = derChildren(bytes, certificateSet).filter((part) => part.tag === SEQUENCE);
  if (certificates.length === 0)
    throw new PackageFormatError('the JAR signature has no certificate');
  const signer = expect(derChildren(bytes, expect(signerInfos, SET))[0], SEQUENCE);
  const id = children(bytes, signer, 2)[1];
  // An id of another tag, such as a subject key identifier, gives no issuer and serial number to
  // compare, so the first certificate is used.
  const named =
    id.tag === SEQUENCE
      ? certificates.find((certificate) => names(bytes, certificate, id))
      : undefined;
  return certificateDigest(derBytes(bytes, named ?? certificates[0]));
}

/** Whether the certificate's issuer and serial number are those of `issuerAndSerial`. */
function names(bytes: Uint8Array, certificate: DerElement, issuerAndSerial: DerElement): boolean {
  const [issuer, serial] = children(bytes, issuerAndSerial, 2);
  const tbs = expect(children(bytes, certificate, 1)[0], SEQUENCE);
  const fields = derChildren(bytes, tbs);
  // The version is an explicit [0] field that v1 certificates omit. With it the serial number is
  // field 1 and the issuer field 3; without it they are fields 0 and 2, the algorithm standing
  // between them.
  const offset = fields[0]?.tag === CONTEXT_0 ? 1 : 0;
  const certificateSerial = fields[offset];
  const certificateIssuer = fields[offset + 2];
  if (certificateSerial?.tag !== INTEGER || certificateIssuer === undefined) return false;
  return (
    same(derBytes(bytes, certificateSerial), derBytes(bytes, serial)) &&
    same(derBytes(bytes, certificateIssuer), derBytes(bytes, issuer))
  );
}

function children(bytes: Uint8Array, parent: DerElement, atLeast: number): DerElement[] {
  const found = derChildren(bytes, parent);
  if (found.length < atLeast) throw new PackageFormatError('the JAR signature is damaged');
  return found;
}

/**
 * An undefined element fails here too, so callers may pass an index that found nothing.
 */
function expect(element: DerElement | undefined, tag: number): DerElement {
  if (element?.tag !== tag) throw new PackageFormatError('the JAR signature is damaged');
  return element;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

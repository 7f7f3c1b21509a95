// PKCS #7 signature block files (a JAR signer's .RSA) built element by element, for tests.

/** One DER element; lengths over 127 take the long form. */
export function der(tag: number, ...content: Uint8Array[]): Uint8Array {
  const body = Uint8Array.from(content.flatMap((part) => [...part]));
  const length =
    body.length < 0x80
      ? [body.length]
      : body.length < 0x100
        ? [0x81, body.length]
        : [0x82, body.length >> 8, body.length & 0xff];
  return Uint8Array.of(tag, ...length, ...body);
}
export const SEQUENCE = 0x30;
export const SET = 0x31;
export const CONTEXT_0 = 0xa0;
export const derInt = (value: number) => der(0x02, Uint8Array.of(value));
export const oid = der(0x06, Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02));
const name = (cn: string) =>
  der(SEQUENCE, der(SET, der(SEQUENCE, der(0x0c, new TextEncoder().encode(cn)))));
export const algorithm = der(SEQUENCE, der(0x06, Uint8Array.of(0x2a, 0x03)));

/** A certificate of `serial` from `issuer`; `versioned` adds the optional [0] version field. */
export function certificate(serial: number, issuer: string, versioned = true): Uint8Array {
  const tbs = der(
    SEQUENCE,
    ...(versioned ? [der(CONTEXT_0, derInt(2))] : []),
    derInt(serial),
    algorithm,
    name(issuer),
    name(`subject of ${serial}`),
  );
  return der(SEQUENCE, tbs, algorithm, der(0x03, Uint8Array.of(0, 1, 2, 3)));
}

/** A signature block whose one signer names `issuer` and `serial`, or a key id when null. */
export function signatureBlock(
  certificates: readonly Uint8Array[],
  signer: { issuer: string; serial: number } | null,
  revocationLists: Uint8Array[] = [],
): Uint8Array {
  const sid =
    signer === null
      ? der(0x80, Uint8Array.of(9, 9, 9))
      : der(SEQUENCE, name(signer.issuer), derInt(signer.serial));
  const signerInfo = der(
    SEQUENCE,
    derInt(1),
    sid,
    algorithm,
    algorithm,
    der(0x04, Uint8Array.of(7)),
  );
  const signedData = der(
    SEQUENCE,
    derInt(1),
    der(SET, algorithm),
    der(SEQUENCE, oid),
    der(CONTEXT_0, ...certificates),
    ...revocationLists,
    der(SET, signerInfo),
  );
  return der(SEQUENCE, oid, der(CONTEXT_0, signedData));
}

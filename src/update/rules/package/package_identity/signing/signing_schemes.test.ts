/*
 * Builds signing blocks byte by byte and checks what `readSigningBlock` makes of them: signers,
 * lineage, null, or a PackageFormatError. The builders nest as the format does: `schemeBlock` and
 * `rotation` make the values, and `withBlock` wraps them as entries between the two size fields
 * and the magic. Certificates are plain text, since the reader only hashes their bytes; `digest`
 * computes the expected hash separately. Damage cases start from a block that reads and spoil one
 * thing in it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { concatBytes, u32s } from '../../../../../test_support/binary_xml_bytes';
import { memoryByteSource } from '../byte_source';
import { PackageFormatError } from '../package_format_error';

import { readSigningBlock } from './signing_block';

const V2 = 0x7109871a;
const V3 = 0xf05368c0;
const V31 = 0x1b93ad61;
const PROOF_OF_ROTATION = 0x3ba06f8c;
/** The verity padding entry, an entry of another id that real blocks carry. */
const PADDING = 0x42726577;

/**
 * Mirrors `LengthPrefixed.record`: the prefix counts the body only, not its own 4 bytes. Called
 * with no parts it gives four zero bytes, an empty record.
 */
const lp = (...parts: Uint8Array[]) => {
  const body = concatBytes(...parts);
  return concatBytes(u32s(body.length), body);
};
/**
 * Mirrors `LengthPrefixed.sequence`: each item has its own prefix inside the prefix of the whole,
 * so one item of 5 bytes becomes 4 + 4 + 5 = 13.
 */
const seq = (items: readonly Uint8Array[]) => lp(...items.map((item) => lp(item)));
const cert = (name: string) => new TextEncoder().encode(`certificate of ${name}`);
const digest = (name: string) => bytesToHex(sha256(cert(name)));

/** A scheme block: its signers, each with its certificates and (v3) attributes. */
function schemeBlock(
  signers: readonly { certificates: string[]; attributes?: Uint8Array[] }[],
  v3: boolean,
): Uint8Array {
  return seq(
    signers.map((signer) => {
      const certificates = seq(signer.certificates.map(cert));
      // The leading empty sequence stands where the digests go, which the reader steps over. Only
      // v3 has the two SDK numbers between certificates and attributes; leaving them out would
      // make the reader take the attributes' prefix for the first of them.
      const signedData = v3
        ? concatBytes(seq([]), certificates, u32s(24, 0x7fffffff), seq(signer.attributes ?? []))
        : concatBytes(seq([]), certificates, seq([]));
      // The reader opens only the first record, the signed data; the signatures and the public key
      // behind it are there to complete the signer's layout.
      return concatBytes(lp(signedData), seq([]), lp(new Uint8Array(4)));
    }),
  );
}

/** The proof of rotation as a v3 signer attribute: one node per certificate, oldest first. */
function rotation(names: readonly string[]): Uint8Array {
  // From the outside in, the prefixes are those of the node, its signed data and the certificate,
  // the three records `readLineage` opens in turn. The fields behind them are not read.
  const nodes = names.map((name) =>
    lp(lp(lp(cert(name)), u32s(0x0103)), u32s(0), u32s(0x0103), lp()),
  );
  // The id and the version stand in front without a prefix; the nodes follow directly, with no
  // count or length for the whole list, so the reader goes on until the attribute ends.
  return concatBytes(u32s(PROOF_OF_ROTATION), u32s(1), ...nodes);
}

const u64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return bytes;
};

/**
 * The package's bytes up to its central directory: some entries, then the block. An entry is an
 * id and its value, or bytes as they stand, for an entry whose length is damaged.
 */
function withBlock(pairs: readonly (readonly [number, Uint8Array] | Uint8Array)[]): Uint8Array {
  // The entry length counts the id's 4 bytes as well as the value: a value of 8 bytes is written
  // with length 12 and takes 20 bytes in all.
  const encoded = pairs.map((pair) =>
    pair instanceof Uint8Array
      ? pair
      : concatBytes(u64(4 + pair[1].length), u32s(pair[0]), pair[1]),
  );
  const body = concatBytes(...encoded);
  // The same size goes in front of the entries and behind them. It counts the entries, the second
  // size field and the magic, but not the first size field.
  const size = u64(body.length + 24);
  return concatBytes(
    new TextEncoder().encode('local entries'),
    size,
    body,
    size,
    new TextEncoder().encode('APK Sig Block 42'),
  );
}

/**
 * The built bytes end where the central directory would start, so their length is the directory
 * offset.
 */
const read = (bytes: Uint8Array) => readSigningBlock(memoryByteSource(bytes), bytes.length);

describe('readSigningBlock', () => {
  it('reads each v2 signer by its first certificate, in order', async () => {
    // The second certificate of the first signer must not show up in the result: a signer is known
    // by its first certificate alone.
    const block = schemeBlock(
      [{ certificates: ['b', 'chain of b'] }, { certificates: ['a'] }],
      false,
    );
    expect(await read(withBlock([[V2, block]]))).toEqual({
      scheme: 'v2',
      signers: [digest('b'), digest('a')],
      lineage: [],
    });
  });

  it('prefers v3 over v2, and reads v3.1 and v3 signers once each', async () => {
    const v2 = schemeBlock([{ certificates: ['old'] }], false);
    const v3 = schemeBlock([{ certificates: ['a'] }, { certificates: ['b'] }], true);
    const v31 = schemeBlock([{ certificates: ['b'] }], true);
    // The v3.1 signers come first although their entry is last in the block, which puts b in front
    // of a; the b of v3 is then a repeat and is dropped.
    expect(
      await read(
        withBlock([
          [V2, v2],
          [V3, v3],
          [V31, v31],
        ]),
      ),
    ).toEqual({
      scheme: 'v3',
      signers: [digest('b'), digest('a')],
      lineage: [],
    });
    expect((await read(withBlock([[V3, v3]])))?.signers).toEqual([digest('a'), digest('b')]);
  });

  it('reads the proof of rotation among other attributes, oldest first', async () => {
    // Standing on both sides of the rotation, this attribute shows that the loop neither stops at
    // an unknown id nor clears a lineage it has already found.
    const other = concatBytes(u32s(0x559f8b02), u32s(7));
    const v3 = schemeBlock(
      [{ certificates: ['new'], attributes: [other, rotation(['old', 'new']), other] }],
      true,
    );
    expect(await read(withBlock([[V3, v3]]))).toEqual({
      scheme: 'v3',
      signers: [digest('new')],
      lineage: [digest('old'), digest('new')],
    });
  });

  it('keeps the first of a scheme given twice', async () => {
    const first = schemeBlock([{ certificates: ['first'] }], false);
    const second = schemeBlock([{ certificates: ['second'] }], false);
    expect(
      (
        await read(
          withBlock([
            [V2, first],
            [V2, second],
          ]),
        )
      )?.signers,
    ).toEqual([digest('first')]);
  });

  // The cases leave at different points. The first is 33 bytes long, enough for a footer, but has
  // no magic; the last is 45 - 14 = 31 bytes, one short of the 32 that two size fields and the
  // magic take. The middle two are well-formed blocks without a scheme.
  it.each<[string, Uint8Array]>([
    ['no block', new TextEncoder().encode('local entries, then the directory')],
    ['a block of other entries only', withBlock([[PADDING, new Uint8Array(8)]])],
    ['an empty block', withBlock([])],
    ['less than a footer in front of the directory', withBlock([]).subarray(14)],
  ])('gives no signers for %s', async (_, bytes) => {
    await expect(read(bytes)).resolves.toBeNull();
  });

  const v2Pair = [V2, schemeBlock([{ certificates: ['a'] }], false)] as const;
  // Builds new bytes on each call, because `set64` writes into the array it is given.
  const v2 = () => withBlock([v2Pair]);
  // Offset of the second size field; the magic starts 8 bytes further on.
  const FOOTER_AT = v2().length - 24;
  // The text `local entries` takes 13 bytes and the first size field 8, so the first entry's
  // length is at 21.
  const FIRST_PAIR_AT = 13 + 8;
  const set64 =
    (at: number | ((bytes: Uint8Array) => number), value: bigint | number) =>
    (bytes: Uint8Array) => {
      const offset = typeof at === 'number' ? at : at(bytes);
      // Offsets count from the start of the underlying buffer, so the array must not be a subarray
      // that begins further in.
      new DataView(bytes.buffer).setBigUint64(offset, BigInt(value), true);
      return bytes;
    };

  // The sizes that differ do so by one: the real size is FOOTER_AT + 3 and the case writes
  // FOOTER_AT + 4 into the front field.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['a size below a footer', set64(FOOTER_AT, 23)],
    // Its head would then be the footer's own size field, which matches.
    ['a size of 16, the footer less its size field', set64(FOOTER_AT, 16)],
    ['a size past the file', set64(FOOTER_AT, FOOTER_AT + 100)],
    ['a size beyond a safe integer', set64(FOOTER_AT, 2n ** 60n)],
    ['sizes that differ', set64(13, FOOTER_AT - 13 + 17)],
    ['an entry shorter than its id', set64(FIRST_PAIR_AT, 3)],
    ['an entry past the block', set64(FIRST_PAIR_AT, FOOTER_AT)],
    // Past an entry of a damaged length, the next would be read out of step, or not at all.
    [
      'an entry shorter than its id, in front of the scheme',
      () => withBlock([concatBytes(u64(3), new Uint8Array(3)), v2Pair]),
    ],
    [
      'an entry one byte into the footer, behind the scheme',
      () => withBlock([v2Pair, concatBytes(u64(4 + 8 + 1), u32s(PADDING), new Uint8Array(8))]),
    ],
    ['a scheme of no signer', () => withBlock([[V2, seq([])]])],
    ['a v3 scheme of no signer', () => withBlock([[V3, seq([])]])],
    [
      'a signer of no certificate',
      () => withBlock([[V2, schemeBlock([{ certificates: [] }], false)]]),
    ],
    [
      'a v3 signer of no certificate',
      () => withBlock([[V3, schemeBlock([{ certificates: [] }], true)]]),
    ],
    [
      'a signer record cut short',
      () => withBlock([[V2, schemeBlock([{ certificates: ['a'] }], false).subarray(0, 20)]]),
    ],
    [
      'a lineage node cut short',
      () =>
        withBlock([
          [
            V3,
            schemeBlock(
              [{ certificates: ['a'], attributes: [rotation(['a']).subarray(0, 16)] }],
              true,
            ),
          ],
        ]),
    ],
    [
      'a scheme of more than a megabyte',
      () => {
        // The zeros bring the value to one byte over the limit while its signers stay readable, so
        // only the size can be the reason for the refusal.
        const signers = schemeBlock([{ certificates: ['a'] }], false);
        return withBlock([
          [V2, concatBytes(signers, new Uint8Array(1024 * 1024 + 1 - signers.length))],
        ]);
      },
    ],
  ])('refuses a block with %s', async (_, damage) => {
    // The undamaged block has to read first; otherwise a fault in the builders could pass for a
    // refusal.
    await expect(read(v2())).resolves.toMatchObject({ scheme: 'v2' });
    await expect(read(damage(v2()))).rejects.toThrow(PackageFormatError);
  });

  it('steps over an entry of another id, however large', async () => {
    // The same size is refused for a scheme entry. The limit applies only to values that are
    // loaded, and this one is skipped by its length.
    const padding = new Uint8Array(1024 * 1024 + 1);
    await expect(read(withBlock([[PADDING, padding], v2Pair]))).resolves.toEqual({
      scheme: 'v2',
      signers: [digest('a')],
      lineage: [],
    });
  });

  it('reads a scheme of exactly a megabyte as far as its signers', async () => {
    const signers = schemeBlock([{ certificates: ['a'] }], false);
    // The limit itself is still allowed, and the zeros behind the signer sequence are left unread.
    const padded = concatBytes(signers, new Uint8Array(1024 * 1024 - signers.length));
    await expect(read(withBlock([[V2, padded]]))).resolves.toMatchObject({
      signers: [digest('a')],
    });
  });
});

/*
 * Feeds readBinaryXml documents built chunk by chunk and checks the elements, depths and
 * attributes it returns, or that it throws PackageFormatError. One well-formed document is the
 * base for most tests; the damage tests overwrite single header fields in a fresh copy or build a
 * small document of their own. Field offsets are therefore counted by hand from the chunk layout:
 * an 8-byte document header, then chunks that each begin with type, header size and size.
 */
import {
  concatBytes,
  endElementBytes,
  resourceMapBytes,
  setU16,
  setU32,
  startElementBytes,
  stringPoolBytes,
  xmlDocumentBytes,
} from '../../../../../test_support/binary_xml_bytes';
import { PackageFormatError } from '../package_format_error';

import { readBinaryXml } from './binary_xml';

// Pool indexes: the first two have resource ids in the map.
const [VERSION_CODE, MIN_SDK, NAMESPACE, MANIFEST, PACKAGE, USES_SDK, APP, ACTIVITY, NAME] = [
  0, 1, 2, 3, 4, 5, 6, 7, 8,
];
/**
 * The order has to match the index constants above, because elements and attributes refer to
 * strings by position.
 */
const STRINGS = [
  'versionCode',
  'minSdkVersion',
  'http://schemas.android.com/apk/res/android',
  'manifest',
  'package',
  'uses-sdk',
  'application',
  'activity',
  'com.example.app',
];
/**
 * Entry i is the resource id of string i. With two entries, an attribute name at index 2 or higher
 * has no id.
 */
const IDS = [0x0101021b, 0x0101020c];

/** manifest > (uses-sdk, application > activity), then a second uses-sdk at depth 2. */
function document(attributeSize = 20): Uint8Array {
  // Only the root element takes `attributeSize`; the others keep the builder's default.
  return xmlDocumentBytes(
    stringPoolBytes(STRINGS),
    resourceMapBytes(IDS),
    startElementBytes(
      MANIFEST,
      [
        { name: PACKAGE, raw: NAME, type: 0x03, data: NAME },
        { namespace: NAMESPACE, name: VERSION_CODE, type: 0x10, data: 7 },
      ],
      attributeSize,
    ),
    startElementBytes(USES_SDK, [{ namespace: NAMESPACE, name: MIN_SDK, type: 0x10, data: 24 }]),
    endElementBytes(USES_SDK),
    startElementBytes(APP),
    startElementBytes(ACTIVITY, [{ namespace: NAMESPACE, name: NAME, type: 0x03, data: NAME }]),
    endElementBytes(ACTIVITY),
    endElementBytes(APP),
    startElementBytes(USES_SDK),
    endElementBytes(USES_SDK),
    endElementBytes(MANIFEST),
  );
}

/**
 * Offset of the root's start element: the 8-byte document header, then the pool and the map. It
 * holds only while `document` writes those two chunks first.
 */
const ROOT_AT = 8 + stringPoolBytes(STRINGS).length + resourceMapBytes(IDS).length;

const shape = (bytes: Uint8Array) =>
  readBinaryXml(bytes).elements.map((element) => [element.name, element.depth]);

/**
 * Elements come in the order they open. Closing activity and application brings the depth back to
 * 1, so the second uses-sdk is at 2 again.
 */
const SHAPE = [
  ['manifest', 1],
  ['uses-sdk', 2],
  ['application', 2],
  ['activity', 3],
  ['uses-sdk', 2],
];

describe('readBinaryXml', () => {
  it('reads each element at its depth, with its attributes', () => {
    const xml = readBinaryXml(document());
    expect(shape(document())).toEqual(SHAPE);
    // "package" is at index 4, past the two-entry map, so its id is null. versionCode was written
    // without raw text, which reads as null and not as an empty string.
    expect(xml.elements[0].attributes).toEqual([
      {
        name: 'package',
        resourceId: null,
        bare: true,
        raw: 'com.example.app',
        value: { type: 0x03, data: NAME },
      },
      {
        name: 'versionCode',
        resourceId: 0x0101021b,
        bare: false,
        raw: null,
        value: { type: 0x10, data: 7 },
      },
    ]);
    expect(xml.elements[1].attributes[0].resourceId).toBe(0x0101020c);
    // This name is past the map too, yet the attribute has a namespace: a missing id does not make
    // it bare.
    expect(xml.elements[3].attributes[0]).toMatchObject({ resourceId: null, bare: false });
    expect(xml.strings(NAME)).toBe('com.example.app');
    expect(xml.strings(STRINGS.length)).toBeNull();
  });

  it('reads attributes padded beyond the size the format has', () => {
    // The step between attributes comes from the element. With a fixed step of 20, the second
    // attribute would be read 8 bytes too early.
    const xml = readBinaryXml(document(28));
    expect(xml.elements[0].attributes.map((attribute) => attribute.name)).toEqual([
      'package',
      'versionCode',
    ]);
  });

  it('reads a UTF-8 pool as a UTF-16 one', () => {
    // The root is never closed here, which the reader accepts: end elements only lower the depth.
    const bytes = xmlDocumentBytes(stringPoolBytes(STRINGS, true), startElementBytes(MANIFEST));
    expect(shape(bytes)).toEqual([['manifest', 1]]);
  });

  it('keeps to the first string pool and the last resource map', () => {
    // The second pool is ignored because one is already set, while each map replaces the one
    // before. minSdkVersion is at index 1, so it would get id 2 from the first map and gets IDS[1]
    // from the last.
    const bytes = xmlDocumentBytes(
      stringPoolBytes(STRINGS),
      resourceMapBytes([1, 2]),
      stringPoolBytes(['other', 'names']),
      resourceMapBytes(IDS),
      startElementBytes(MANIFEST, [{ namespace: NAMESPACE, name: MIN_SDK, type: 0x10, data: 1 }]),
    );
    expect(readBinaryXml(bytes).elements[0]).toMatchObject({
      name: 'manifest',
      attributes: [{ name: 'minSdkVersion', resourceId: 0x0101020c }],
    });
  });

  it('skips a document header longer than the format has', () => {
    const body = concatBytes(stringPoolBytes(STRINGS), startElementBytes(MANIFEST));
    // Twelve zero bytes stand for the header, filled in below with type, header size and total
    // size. Reading has to start at the stated 12; from a fixed 8 the padding would be taken for a
    // chunk.
    const bytes = concatBytes(new Uint8Array(12), body);
    setU16(bytes, 0, 0x0003);
    setU16(bytes, 2, 12);
    setU32(bytes, 4, bytes.length);
    expect(shape(bytes)).toEqual([['manifest', 1]]);
  });

  it('reads to the size the document gives, not past it', () => {
    // Read as a chunk, the 0xee bytes would give a size far past the end and be refused, so
    // passing shows they were not reached.
    const bytes = concatBytes(document(), new Uint8Array(16).fill(0xee));
    expect(shape(bytes)).toEqual(SHAPE);
    const cut = document();
    // A stated size 100 bytes too large is cut down to the real length.
    setU32(cut, 4, cut.length + 100);
    expect(shape(cut)).toEqual(SHAPE);
  });

  /** The document with one more chunk at its end: `type`, `headerSize`, `size`, 8 bytes. */
  const withLastChunk = (headerSize: number, size: number, documentSize?: number) => {
    // The type written here has no branch in readBinaryXml, so only the bounds checks act on this
    // chunk. The document size must be raised along with it, or the loop would end before reaching
    // the chunk.
    const bytes = concatBytes(document(), new Uint8Array(8));
    setU16(bytes, bytes.length - 8, 0x0100);
    setU16(bytes, bytes.length - 6, headerSize);
    setU32(bytes, bytes.length - 4, size);
    return setU32(bytes, 4, documentSize ?? bytes.length);
  };

  it('reads a resource map ahead of the string pool', () => {
    const bytes = xmlDocumentBytes(
      resourceMapBytes(IDS),
      stringPoolBytes(STRINGS),
      startElementBytes(MANIFEST, [{ namespace: NAMESPACE, name: MIN_SDK, type: 0x10, data: 1 }]),
    );
    // Ids and strings are joined only when an element is read, so either chunk may come first.
    expect(readBinaryXml(bytes).elements[0].attributes[0].resourceId).toBe(0x0101020c);
  });

  it.each([
    ['a header longer than the chunk', 16, 8],
    ['a header shorter than a header', 4, 8],
    ['a size shorter than a header', 8, 4],
  ])('refuses a last chunk with %s', (_, headerSize, size) => {
    // The same chunk with valid sizes passes, so the refusal below is due to the sizes.
    expect(() => readBinaryXml(withLastChunk(8, 8))).not.toThrow();
    expect(() => readBinaryXml(withLastChunk(headerSize, size))).toThrow(PackageFormatError);
  });

  it('refuses a last chunk past the document, though inside the file', () => {
    // The last chunk starts 8 bytes before this size. Given a size of 16, it ends 8 bytes past the
    // document but exactly at the end of the array, so only a check against the document's own
    // size can refuse it.
    const size = document().length + 8;
    expect(() =>
      readBinaryXml(concatBytes(withLastChunk(8, 8, size), new Uint8Array(8))),
    ).not.toThrow();
    expect(() => readBinaryXml(concatBytes(withLastChunk(8, 16, size), new Uint8Array(8)))).toThrow(
      PackageFormatError,
    );
  });

  // The first chunk after the document header is the string pool, at 8.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['another file type', (bytes) => setU16(bytes, 0, 0x0002)],
    ['a chunk shorter than a chunk header', (bytes) => setU32(bytes, 8 + 4, 7)],
    ['a chunk header shorter than a chunk header', (bytes) => setU16(bytes, 8 + 2, 7)],
    ['a chunk header longer than its chunk', (bytes) => setU16(bytes, 8 + 2, bytes.length)],
    ['a chunk past the document', (bytes) => setU32(bytes, 8 + 4, bytes.length)],
    ['no string pool', (bytes) => setU16(bytes, 8, 0x0009)],
    [
      'an element before the string pool',
      () => xmlDocumentBytes(startElementBytes(MANIFEST), stringPoolBytes(STRINGS)),
    ],
    ['no string pool and no element', () => xmlDocumentBytes(resourceMapBytes(IDS))],
    ['attributes shorter than the format has', (bytes) => setU16(bytes, ROOT_AT + 16 + 10, 19)],
    [
      'attributes past their element',
      () =>
        xmlDocumentBytes(
          stringPoolBytes(STRINGS),
          setU16(startElementBytes(MANIFEST, [{ name: PACKAGE, type: 3, data: 0 }]), 16 + 12, 2),
        ),
    ],
  ])('refuses %s', (_, damage) => {
    // `damage` may write into the array it is given, so each call builds a new document. This line
    // shows that the undamaged one is accepted.
    expect(() => readBinaryXml(document())).not.toThrow();
    // The string pool is required in two places: at the first start element, and after the loop
    // for a document with no elements. In the last row the count says 2 but the chunk holds one
    // attribute, so the second is read past the chunk's end.
    expect(() => readBinaryXml(damage(document()))).toThrow(PackageFormatError);
  });
});

/*
 * Builds small binary manifests in memory and checks the package name, version codes, version name
 * and minimum SDK that readManifestIdentity takes from them. Attributes are written by string pool
 * index and typed value, so the same field can be given as a number, a text or a resource
 * reference. References go to a mock resolver backed by a fixed map of resources. A field that is
 * absent gets a default or null, while a required or numeric one that cannot be read must reject
 * with PackageFormatError.
 */
import {
  type AttributeBytes,
  endElementBytes,
  resourceMapBytes,
  startElementBytes,
  stringPoolBytes,
  xmlDocumentBytes,
} from '../../../../../test_support/binary_xml_bytes';
import { PackageFormatError } from '../package_format_error';

import { readManifestIdentity } from './manifest_identity';
import type { ResourceValue } from './resource_table';

// Pool indexes below the map's length have the framework ids of IDS.
const STRINGS = [
  'versionCode',
  'versionName',
  'minSdkVersion',
  'versionCodeMajor',
  'http://schemas.android.com/apk/res/android',
  'manifest',
  'package',
  'uses-sdk',
  'uses-permission',
  'application',
  'com.example.app',
  '42',
  'VanillaIceCream',
  'x',
  '12345678901',
  '-3',
  '2.0 ',
  '',
];
/**
 * Parallel to the first four strings, in the same order; moving one of them without its id would
 * give an attribute the wrong meaning.
 */
const IDS = [0x0101021b, 0x0101021c, 0x0101020c, 0x01010576];
/**
 * Pool index by text, so the tests can name a string instead of counting. The strings must stay
 * distinct, or the later index would win.
 */
const S = Object.fromEntries(STRINGS.map((text, i) => [text, i]));
const ANDROID = S['http://schemas.android.com/apk/res/android'];

/**
 * Value types decide what `data` means: a pool index for STRING, a resource id for REFERENCE, the
 * number itself for the two INT types, and the float's bits for FLOAT.
 */
const STRING = 0x03;
const REFERENCE = 0x01;
const INT_DEC = 0x10;
const INT_HEX = 0x11;
const FLOAT = 0x04;

/**
 * "package" is the one name written without a namespace, as a manifest has it. `raw` is the source
 * text kept beside a typed value, and is left out unless given.
 */
const attr = (name: string, type: number, data: number, raw?: string): AttributeBytes => ({
  namespace: name === 'package' ? undefined : ANDROID,
  name: S[name],
  type,
  data,
  raw: raw === undefined ? undefined : S[raw],
});
const PACKAGE = attr('package', STRING, S['com.example.app']);

function manifest(
  root: readonly AttributeBytes[],
  usesSdk: readonly AttributeBytes[] | null = null,
  rootName = 'manifest',
): Uint8Array {
  // A null `usesSdk` writes no element, while an empty list writes one without attributes. The
  // closing uses-sdk can carry index 0 because readBinaryXml does not look at the names of end
  // elements.
  return xmlDocumentBytes(
    stringPoolBytes(STRINGS),
    resourceMapBytes(IDS),
    startElementBytes(S[rootName], root),
    ...(usesSdk === null ? [] : [startElementBytes(S['uses-sdk'], usesSdk), endElementBytes(0)]),
    endElementBytes(S[rootName]),
  );
}

/** Resources by id: 0x7f01000N. */
const RESOURCES = new Map<number, ResourceValue>([
  [0x7f010001, { kind: 'string', text: 'com.example.resolved' }],
  [0x7f010002, { kind: 'string', text: '1.2.3' }],
  [0x7f010003, { kind: 'value', value: { type: INT_DEC, data: 99 } }],
  [0x7f010004, { kind: 'string', text: '77' }],
  [0x7f010005, { kind: 'value', value: { type: FLOAT, data: 0x3f800000 } }],
  [0x7f010006, { kind: 'value', value: { type: 0x12, data: 0xffffffff } }],
]);
/**
 * An unknown id rejects, so a test cannot pass on a mistyped reference. Calls are not cleared in
 * this file, which is why the check that there were none sits in the first test, ahead of those
 * that use references.
 */
const resolve = jest.fn(async (id: number) => {
  const found = RESOURCES.get(id);
  if (found === undefined) throw new PackageFormatError('no such resource');
  return found;
});

const read = (bytes: Uint8Array) => readManifestIdentity(bytes, resolve);

describe('readManifestIdentity', () => {
  it('reads a manifest that names only its package, with the platform defaults', async () => {
    expect(await read(manifest([PACKAGE]))).toEqual({
      packageName: 'com.example.app',
      versionCode: 0,
      versionCodeMajor: null,
      versionName: null,
      minSdk: 1,
    });
    expect(resolve).not.toHaveBeenCalled();
  });

  it('takes the package from the bare "package" attribute only', async () => {
    const namespaced = { ...attr('package', STRING, S.x), namespace: ANDROID };
    const other = attr('versionName', STRING, S.x);
    // Both decoys hold 'x' and come first: one has the right name but a namespace, the other has
    // no namespace but the wrong name. Matching on either condition alone would return 'x'.
    const bytes = manifest([namespaced, { ...other, namespace: undefined }, PACKAGE]);
    expect((await read(bytes)).packageName).toBe('com.example.app');
  });

  it.each<[string, AttributeBytes, string]>([
    ['a reference', attr('package', REFERENCE, 0x7f010001), 'com.example.resolved'],
    ['a number with its text kept', attr('package', INT_DEC, 5, '42'), '42'],
  ])('reads a package given as %s', async (_, attribute, name) => {
    // In the second row the kept text '42' wins over the number 5.
    expect((await read(manifest([attribute]))).packageName).toBe(name);
  });

  it.each<[string, AttributeBytes[]]>([
    ['no package', []],
    ['only a namespaced package', [{ ...PACKAGE, namespace: ANDROID }]],
    ['an empty package', [attr('package', STRING, S[''])]],
    ['a package past the string pool', [attr('package', STRING, STRINGS.length)]],
  ])('refuses a manifest with %s', async (_, root) => {
    // STRINGS.length is one past the last index, so the lookup gives null, which has to be refused
    // just like an empty name.
    await expect(read(manifest(root))).rejects.toThrow(PackageFormatError);
  });

  it('refuses a document whose root is not <manifest>', async () => {
    // The same manifest under its proper root is accepted, so the root's name alone causes the
    // refusal below.
    await expect(read(manifest([PACKAGE]))).resolves.toBeDefined();
    await expect(read(manifest([PACKAGE], null, 'application'))).rejects.toThrow(
      PackageFormatError,
    );
    // A document with a pool and no elements has no root to look at, and must give the same error.
    await expect(read(xmlDocumentBytes(stringPoolBytes(STRINGS)))).rejects.toThrow(
      PackageFormatError,
    );
  });

  it.each<[string, AttributeBytes, number]>([
    ['a decimal', attr('versionCode', INT_DEC, 12), 12],
    ['a hexadecimal', attr('versionCode', INT_HEX, 0x20), 32],
    ['a negative 32-bit', attr('versionCode', INT_DEC, 0xfffffffe), -2],
    ['a text', attr('versionCode', STRING, S['42']), 42],
    ['a negative text', attr('versionCode', STRING, S['-3']), -3],
    ['a reference to a number', attr('versionCode', REFERENCE, 0x7f010003), 99],
    ['a reference to a text', attr('versionCode', REFERENCE, 0x7f010004), 77],
  ])('reads a versionCode given as %s', async (_, attribute, code) => {
    // Data is stored unsigned but read as a signed 32-bit number: 0xfffffffe is 4294967294, less
    // 2^32 is -2.
    expect((await read(manifest([PACKAGE, attribute]))).versionCode).toBe(code);
  });

  it.each<[string, AttributeBytes]>([
    ['a float', attr('versionCode', FLOAT, 0x3f800000)],
    ['a word', attr('versionCode', STRING, S.x)],
    ['eleven digits', attr('versionCode', STRING, S['12345678901'])],
    ['a number with white space after it', attr('versionCode', STRING, S['2.0 '])],
    ['a missing text', attr('versionCode', STRING, STRINGS.length)],
    ['a reference to a float', attr('versionCode', REFERENCE, 0x7f010005)],
    ['a reference to a word', attr('versionCode', REFERENCE, 0x7f010002)],
  ])('refuses a versionCode given as %s', async (_, attribute) => {
    // The whole text must be a number, so '2.0 ' fails, and 12345678901 is beyond the 32-bit
    // maximum of 2147483647. A reference is held to the same rules once it is resolved.
    await expect(read(manifest([PACKAGE, attribute]))).rejects.toThrow(PackageFormatError);
  });

  it('matches attributes by resource id, not by name', async () => {
    // An obfuscated name keeps its id; a plain name without one is some other attribute.
    const unnamed = { ...attr('versionCode', INT_DEC, 5), name: S.x };
    // The map covers index 0 alone. versionName keeps its name but has no id, and the 5 is stored
    // under 'x', which has none either, so both fields stay at their defaults.
    const bytes = xmlDocumentBytes(
      stringPoolBytes(STRINGS),
      resourceMapBytes([IDS[0]]),
      startElementBytes(S.manifest, [PACKAGE, attr('versionName', STRING, S.x), unnamed]),
    );
    expect(await read(bytes)).toMatchObject({ versionCode: 0, versionName: null });
    // Here the name at index 0 is blank but its id remains, which is enough to find the version
    // code.
    const obfuscated = xmlDocumentBytes(
      stringPoolBytes(['', ...STRINGS.slice(1)]),
      resourceMapBytes(IDS),
      startElementBytes(S.manifest, [PACKAGE, attr('versionCode', INT_DEC, 5)]),
    );
    expect((await read(obfuscated)).versionCode).toBe(5);
  });

  it('reads versionCodeMajor when there is one', async () => {
    const bytes = manifest([PACKAGE, attr('versionCodeMajor', INT_DEC, 3)]);
    expect((await read(bytes)).versionCodeMajor).toBe(3);
  });

  it.each<[string, AttributeBytes, string]>([
    ['a text', attr('versionName', STRING, S['2.0 ']), '2.0 '],
    ['a reference', attr('versionName', REFERENCE, 0x7f010002), '1.2.3'],
    ['a reference to a number', attr('versionName', REFERENCE, 0x7f010003), '99'],
    ['a reference to another value', attr('versionName', REFERENCE, 0x7f010006), '0xffffffff'],
    ['a number with its text kept', attr('versionName', INT_DEC, 2, '42'), '42'],
    ['a number', attr('versionName', INT_DEC, 0xffffffff), '-1'],
    ['a float', attr('versionName', FLOAT, 0x3f800000), '0x3f800000'],
  ])('reads a versionName given as %s', async (_, attribute, name) => {
    // Text is kept exactly, trailing space included, and kept source text wins over the number.
    // Without it a decimal is printed signed, so 0xffffffff gives '-1', and other types are
    // printed as hex of their bits: the float 1.0 gives '0x3f800000'.
    expect((await read(manifest([PACKAGE, attribute]))).versionName).toBe(name);
  });

  it.each<[string, AttributeBytes[] | null, number | string]>([
    ['no uses-sdk', null, 1],
    ['a uses-sdk without minSdkVersion', [], 1],
    ['a number', [attr('minSdkVersion', INT_DEC, 24)], 24],
    ['a hexadecimal number', [attr('minSdkVersion', INT_HEX, 0x1a)], 26],
    ['a text of digits', [attr('minSdkVersion', STRING, S['42'])], 42],
    ['a code name', [attr('minSdkVersion', STRING, S.VanillaIceCream)], 'VanillaIceCream'],
    ['a number that is not an API level', [attr('minSdkVersion', STRING, S['-3'])], '-3'],
    ['a number with more after it', [attr('minSdkVersion', STRING, S['2.0 '])], '2.0 '],
    ['a number with its text kept', [attr('minSdkVersion', INT_DEC, 24, '42')], 24],
  ])('reads the minimum SDK from %s', async (_, usesSdk, minSdk) => {
    // A number is used even when its source text was kept: 24 wins over '42', the reverse of
    // versionName. Text made up of digits becomes a number; any other text, '-3' and '2.0 ' among
    // them, is returned unchanged as a code name would be.
    expect((await read(manifest([PACKAGE], usesSdk))).minSdk).toBe(minSdk);
  });

  it('reads the minimum SDK from the manifest own uses-sdk only', async () => {
    // application is left open, so uses-sdk lies at depth 3 instead of 2. Its 30 must be ignored
    // and the default of 1 returned.
    const bytes = xmlDocumentBytes(
      stringPoolBytes(STRINGS),
      resourceMapBytes(IDS),
      startElementBytes(S.manifest, [PACKAGE]),
      startElementBytes(S.application),
      startElementBytes(S['uses-sdk'], [attr('minSdkVersion', INT_DEC, 30)]),
    );
    expect((await read(bytes)).minSdk).toBe(1);
  });

  it('reads the minimum SDK from uses-sdk, not from an element before it', async () => {
    // uses-permission is at the right depth and carries the same attribute id with 9. The
    // element's name has to be checked as well as its depth to arrive at 30.
    const bytes = xmlDocumentBytes(
      stringPoolBytes(STRINGS),
      resourceMapBytes(IDS),
      startElementBytes(S.manifest, [PACKAGE]),
      startElementBytes(S['uses-permission'], [attr('minSdkVersion', INT_DEC, 9)]),
      endElementBytes(S['uses-permission']),
      startElementBytes(S['uses-sdk'], [attr('minSdkVersion', INT_DEC, 30)]),
    );
    expect((await read(bytes)).minSdk).toBe(30);
  });

  it('refuses a minSdkVersion whose text is missing', async () => {
    // The attribute is present but its index is past the pool. That must be an error, not the
    // default of 1, which is kept for a manifest that gives no minimum.
    const usesSdk = [attr('minSdkVersion', STRING, STRINGS.length)];
    await expect(read(manifest([PACKAGE], usesSdk))).rejects.toThrow(PackageFormatError);
  });
});

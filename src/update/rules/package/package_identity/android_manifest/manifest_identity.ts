/*
 * Turns a compiled manifest into a package name, versions and a minimum SDK. readManifestIdentity
 * parses the bytes, requires the first element to be the manifest root, and finds the attributes
 * there and on uses-sdk. AttributeReader then turns their typed values into text or numbers,
 * asking the caller's resolver when a value is a reference. Absent version attributes and an
 * absent minimum SDK get null or a default, while a missing root or package name throws
 * PackageFormatError.
 */
import { PackageFormatError } from '../package_format_error';
import { VALUE_TYPE_REFERENCE, VALUE_TYPE_STRING, isIntegerType } from '../value_types';

import { type TypedValue, type XmlAttribute, type XmlElement, readBinaryXml } from './binary_xml';
import type { ResourceValue } from './resource_table';

// The framework's attribute ids (android.R.attr), matched instead of names.
const VERSION_CODE_ID = 0x0101021b;
const VERSION_NAME_ID = 0x0101021c;
const MIN_SDK_VERSION_ID = 0x0101020c;
const VERSION_CODE_MAJOR_ID = 0x01010576;

/** What the package's manifest says of it. */
export interface ManifestIdentity {
  readonly packageName: string;
  readonly versionCode: number;
  /** Absent (null) in almost every package; a package with one has a versionCode above 2^31. */
  readonly versionCodeMajor: number | null;
  readonly versionName: string | null;
  /** A number, or the code name of a preview platform; 1 when the manifest names none. */
  readonly minSdk: number | string;
}

/** Resolves a reference into the package's resources (resources.arsc). */
export type ResourceResolver = (id: number) => Promise<ResourceValue>;

const DEFAULT_MIN_SDK = 1;

/** Reads the identity from a compiled AndroidManifest.xml. */
export async function readManifestIdentity(
  bytes: Uint8Array,
  resolve: ResourceResolver,
): Promise<ManifestIdentity> {
  const xml = readBinaryXml(bytes);
  const root = xml.elements[0];
  if (root === undefined || root.name !== 'manifest') {
    throw new PackageFormatError('AndroidManifest.xml has no <manifest> element');
  }
  const read = new AttributeReader(xml.strings, resolve);
  // Unlike the version attributes this one is matched by name, so bare must hold as well before
  // the attribute counts as the package name.
  const packageAttribute = root.attributes.find(
    (attribute) => attribute.bare && attribute.name === 'package',
  );
  const packageName = packageAttribute === undefined ? null : await read.text(packageAttribute);
  if (packageName === null || packageName === '') {
    throw new PackageFormatError('AndroidManifest.xml names no package');
  }
  const versionCode = byId(root, VERSION_CODE_ID);
  const versionCodeMajor = byId(root, VERSION_CODE_MAJOR_ID);
  const versionName = byId(root, VERSION_NAME_ID);
  // A uses-sdk at another depth is passed over, and the first match wins. No such element and one
  // without the attribute both lead to the default below.
  const usesSdk = xml.elements.find(
    (element) => element.depth === 2 && element.name === 'uses-sdk',
  );
  const minSdk = usesSdk === undefined ? undefined : byId(usesSdk, MIN_SDK_VERSION_ID);
  return {
    packageName,
    // The platform takes a manifest without one as version code 0.
    versionCode: versionCode === undefined ? 0 : await read.integer(versionCode, 'versionCode'),
    versionCodeMajor:
      versionCodeMajor === undefined
        ? null
        : await read.integer(versionCodeMajor, 'versionCodeMajor'),
    versionName: versionName === undefined ? null : await read.text(versionName),
    minSdk: minSdk === undefined ? DEFAULT_MIN_SDK : await read.sdkVersion(minSdk),
  };
}

function byId(element: XmlElement, id: number): XmlAttribute | undefined {
  return element.attributes.find((attribute) => attribute.resourceId === id);
}

/**
 * Holds the XML's string lookup and the resolver, and no state between calls. A reference is
 * resolved once here: following chains is left to the resolver.
 */
class AttributeReader {
  constructor(
    private readonly _strings: (index: number) => string | null,
    private readonly _resolve: ResourceResolver,
  ) {}

  async text(attribute: XmlAttribute): Promise<string | null> {
    const { value } = attribute;
    if (value.type === VALUE_TYPE_STRING) return this._strings(value.data);
    if (value.type === VALUE_TYPE_REFERENCE) {
      const resolved = await this._resolve(value.data);
      return resolved.kind === 'string' ? resolved.text : valueText(resolved.value);
    }
    // The raw text comes first because a value of a non-integer type would otherwise become the
    // hex of its bits.
    return attribute.raw ?? valueText(value);
  }

  async integer(attribute: XmlAttribute, name: string): Promise<number> {
    let { value } = attribute;
    if (value.type === VALUE_TYPE_REFERENCE) {
      const resolved = await this._resolve(value.data);
      if (resolved.kind === 'string') return decimal(resolved.text, name);
      value = resolved.value;
    }
    // The 32 bits are read as signed, so 0xffffffff gives -1.
    if (isIntegerType(value.type)) return value.data | 0;
    if (value.type === VALUE_TYPE_STRING) return decimal(this._strings(value.data) ?? '', name);
    throw new PackageFormatError(`AndroidManifest.xml has a ${name} that is not a number`);
  }

  /** An API level, or a preview platform's code name such as "VanillaIceCream". */
  async sdkVersion(attribute: XmlAttribute): Promise<number | string> {
    const { value } = attribute;
    if (isIntegerType(value.type)) return value.data | 0;
    const text = await this.text(attribute);
    if (text === null)
      throw new PackageFormatError('AndroidManifest.xml has a damaged minSdkVersion');
    // An integer behind a reference comes back from text() as digits and turns into a number again
    // here: "21" gives 21, while "-1" stays text.
    return /^\d+$/.test(text) ? Number(text) : text;
  }
}

function decimal(text: string, name: string): number {
  // Signs, digits and length are checked before the conversion, as Number alone would also take
  // forms such as "1e3". Ten digits can exceed 32 bits and then wrap: 4294967295 gives -1.
  if (!/^-?\d{1,10}$/.test(text)) {
    throw new PackageFormatError(`AndroidManifest.xml has a ${name} that is not a number`);
  }
  return Number(text) | 0;
}

function valueText(value: TypedValue): string {
  return isIntegerType(value.type) ? String(value.data | 0) : `0x${value.data.toString(16)}`;
}

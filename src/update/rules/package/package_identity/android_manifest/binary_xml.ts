import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

import { STRING_POOL_TYPE, StringPool } from './string_pool';

const XML_TYPE = 0x0003;
const RESOURCE_MAP_TYPE = 0x0180;
const START_ELEMENT_TYPE = 0x0102;
const END_ELEMENT_TYPE = 0x0103;
const NO_INDEX = 0xffffffff;
const ATTRIBUTE_MIN_SIZE = 20;

/** A typed attribute value (Res_value): its type and its 32-bit data. */
export interface TypedValue {
  readonly type: number;
  readonly data: number;
}

export interface XmlAttribute {
  readonly name: string | null;
  /** The framework resource id of the name, from the resource map; null when it has none. */
  readonly resourceId: number | null;
  /** True for an attribute without a namespace, like the manifest's "package". */
  readonly bare: boolean;
  /** The raw text, when the compiler kept it. */
  readonly raw: string | null;
  readonly value: TypedValue;
}

export interface XmlElement {
  readonly name: string | null;
  /** Nesting depth: 1 for the root element. */
  readonly depth: number;
  readonly attributes: readonly XmlAttribute[];
}

/** The string a value of string type points at, in the document's pool. */
export type StringLookup = (index: number) => string | null;

export interface BinaryXml {
  readonly elements: readonly XmlElement[];
  readonly strings: StringLookup;
}

/**
 * Reads a compiled XML document (AndroidManifest.xml in a package) down to its elements and
 * their attributes. Texts, namespaces and comments are skipped; attribute names are matched by
 * resource id from the resource map, as the platform does, since names can be obfuscated.
 */
export function readBinaryXml(bytes: Uint8Array): BinaryXml {
  const xml = new LittleEndian(bytes, 'AndroidManifest.xml');
  if (xml.u16(0) !== XML_TYPE)
    throw new PackageFormatError('AndroidManifest.xml is not binary XML');
  const end = Math.min(xml.u32(4), xml.length);
  let at = xml.u16(2);
  let pool: StringPool | null = null;
  let resourceIds: number[] = [];
  const elements: XmlElement[] = [];
  let depth = 0;
  while (at + 8 <= end) {
    const type = xml.u16(at);
    const headerSize = xml.u16(at + 2);
    const size = xml.u32(at + 4);
    if (size < 8 || headerSize < 8 || headerSize > size || at + size > end) {
      throw new PackageFormatError('AndroidManifest.xml has a damaged chunk');
    }
    const chunk = new LittleEndian(xml.slice(at, size), 'AndroidManifest.xml');
    if (type === STRING_POOL_TYPE && pool === null) {
      pool = new StringPool(chunk);
    } else if (type === RESOURCE_MAP_TYPE) {
      resourceIds = [];
      for (let i = headerSize; i + 4 <= size; i += 4) resourceIds.push(chunk.u32(i));
    } else if (type === START_ELEMENT_TYPE) {
      if (pool === null) throw new PackageFormatError('AndroidManifest.xml has no string pool');
      depth++;
      elements.push(readElement(chunk, headerSize, depth, pool, resourceIds));
    } else if (type === END_ELEMENT_TYPE) {
      depth--;
    }
    at += size;
  }
  if (pool === null) throw new PackageFormatError('AndroidManifest.xml has no string pool');
  const strings = pool;
  return { elements, strings: (index) => strings.get(index) };
}

function readElement(
  chunk: LittleEndian,
  headerSize: number,
  depth: number,
  pool: StringPool,
  resourceIds: readonly number[],
): XmlElement {
  const name = poolString(pool, chunk.u32(headerSize + 4));
  const attributeStart = chunk.u16(headerSize + 8);
  const attributeSize = chunk.u16(headerSize + 10);
  const attributeCount = chunk.u16(headerSize + 12);
  if (attributeSize < ATTRIBUTE_MIN_SIZE) {
    throw new PackageFormatError('AndroidManifest.xml has a damaged element');
  }
  const attributes: XmlAttribute[] = [];
  for (let i = 0; i < attributeCount; i++) {
    const at = headerSize + attributeStart + i * attributeSize;
    const nameIndex = chunk.u32(at + 4);
    attributes.push({
      name: poolString(pool, nameIndex),
      resourceId: nameIndex < resourceIds.length ? resourceIds[nameIndex] : null,
      bare: chunk.u32(at) === NO_INDEX,
      raw: poolString(pool, chunk.u32(at + 8)),
      value: { type: chunk.u8(at + 15), data: chunk.u32(at + 16) },
    });
  }
  return { name, depth, attributes };
}

function poolString(pool: StringPool, index: number): string | null {
  return index === NO_INDEX ? null : pool.get(index);
}

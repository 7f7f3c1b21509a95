/*
 * Finds the value of one resource id by walking the table's nested chunks through a byte source.
 * resolveResource asks the TableReader for a value and, while that is a reference, asks again with
 * the id it holds; a string index is turned into text from the global pool. The reader notes the
 * places of the packages and the pool on its first walk, so later lookups skip that step. Chunk
 * sizes are checked against their container before the walk moves on, and missing or damaged data
 * throws PackageFormatError.
 */
import { type ByteSource, readRange } from '../byte_source';
import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';
import { VALUE_TYPE_REFERENCE, VALUE_TYPE_STRING } from '../value_types';

import type { TypedValue } from './binary_xml';
import { STRING_POOL_TYPE, UTF8_FLAG, stringAt } from './string_pool';

const TABLE_TYPE = 0x0002;
const PACKAGE_TYPE = 0x0200;
const TYPE_TYPE = 0x0201;
const CHUNK_HEADER_SIZE = 8;
/**
 * A header's 16-bit size field can claim up to 65535 bytes; this caps how much of it is read.
 */
const MAX_HEADER_SIZE = 1024;
const NO_ENTRY = 0xffffffff;
const NO_ENTRY_16 = 0xffff;
const SPARSE_FLAG = 0x01;
const OFFSET16_FLAG = 0x02;
const COMPLEX_ENTRY_FLAG = 0x0001;
const COMPACT_ENTRY_FLAG = 0x0008;
/** The type chunk's header up to and including the configuration's size field. */
const TYPE_CONFIG_OFFSET = 20;
/**
 * Counts lookups, not references: seven references and the value they lead to use up all eight.
 */
const MAX_REFERENCE_HOPS = 8;
/** A version name is short; a string pool entry beyond this is not read. */
const MAX_STRING_BYTES = 64 * 1024;

/** A resolved resource: a string, or a typed value of another kind. */
export type ResourceValue =
  | { readonly kind: 'string'; readonly text: string }
  | { readonly kind: 'value'; readonly value: TypedValue };

const WHAT = 'resources.arsc';

/**
 * Resolves a resource reference in the package's resource table (resources.arsc) to its value
 * in the default configuration, the one the installer reads the manifest with, falling back to
 * the first configuration that has it. Reads chunk headers and the few entries needed, not the
 * table, so a large table costs a few small reads.
 */
export async function resolveResource(table: ByteSource, id: number): Promise<ResourceValue> {
  const reader = new TableReader(table);
  let reference = id;
  for (let hop = 0; hop < MAX_REFERENCE_HOPS; hop++) {
    const value = await reader.value(reference);
    if (value.type === VALUE_TYPE_STRING) {
      return { kind: 'string', text: await reader.globalString(value.data) };
    }
    if (value.type !== VALUE_TYPE_REFERENCE) return { kind: 'value', value };
    reference = value.data;
  }
  throw new PackageFormatError(`resource 0x${hex(id)} is a chain of references`);
}

class TableReader {
  /**
   * The pool chunk's offset in the table. Null after a completed walk means the table has none,
   * which matters only once a string is asked for.
   */
  private _globalPool: number | null = null;
  /**
   * Set at the end of _readTop, so a value here means the whole walk succeeded; after a failed
   * walk the next call starts over.
   */
  private _packages: { id: number; offset: number; size: number; headerSize: number }[] | null =
    null;

  constructor(private readonly _table: ByteSource) {}

  async globalString(index: number): Promise<string> {
    await this._readTop();
    if (this._globalPool === null) throw new PackageFormatError(`${WHAT} has no string pool`);
    const at = this._globalPool;
    const header = await this._fields(at, 28);
    if (header.u16(0) !== STRING_POOL_TYPE) throw new PackageFormatError(`${WHAT} is damaged`);
    const headerSize = header.u16(2);
    const count = header.u32(8);
    const stringsStart = header.u32(20);
    if (index >= count) throw new PackageFormatError(`${WHAT} has no string ${index}`);
    const offset = (await this._fields(at + headerSize + index * 4, 4)).u32(0);
    const start = at + stringsStart + offset;
    // The string's length stands in its own prefix and is unknown until read, so one block is
    // fetched, ending at the size limit or the end of the table.
    const bytes = await readRange(
      this._table,
      start,
      Math.min(MAX_STRING_BYTES, this._table.size - start),
      WHAT,
    );
    return stringAt(new LittleEndian(bytes, WHAT), 0, (header.u32(16) & UTF8_FLAG) !== 0);
  }

  async value(id: number): Promise<TypedValue> {
    // 0x7f010002 splits into package 0x7f, type 1 and entry 2. The unsigned shift keeps package
    // ids from 0x80 up positive, as the comparison below needs.
    const packageId = id >>> 24;
    const typeId = (id >>> 16) & 0xff;
    const entryIndex = id & 0xffff;
    await this._readTop();
    const found = this._packages?.find((item) => item.id === packageId);
    if (found === undefined || typeId === 0) {
      throw new PackageFormatError(`${WHAT} has no resource 0x${hex(id)}`);
    }
    let fallback: TypedValue | null = null;
    const end = found.offset + found.size;
    for (let at = found.offset + found.headerSize; at + CHUNK_HEADER_SIZE <= end;) {
      const chunk = await this._chunkHeader(at, end);
      if (chunk.type === TYPE_TYPE) {
        const header = await this._fields(at, Math.min(chunk.headerSize, MAX_HEADER_SIZE));
        if (header.u8(8) === typeId) {
          const value = await this._entry(at, header, entryIndex, chunk.size);
          if (value !== null) {
            // A hit in the default configuration ends the search. Another hit is kept, the first
            // one only, and the walk goes on in case the default comes later.
            if (isDefaultConfig(header)) return value;
            fallback ??= value;
          }
        }
      }
      // _chunkHeader refuses sizes under 8, so each step moves forward and the loop ends.
      at += chunk.size;
    }
    if (fallback === null) throw new PackageFormatError(`${WHAT} has no resource 0x${hex(id)}`);
    return fallback;
  }

  /**
   * Null means this configuration lacks the entry and the caller should look on; a bag or an entry
   * beyond its chunk throws instead.
   */
  private async _entry(
    chunkAt: number,
    header: LittleEndian,
    index: number,
    chunkSize: number,
  ): Promise<TypedValue | null> {
    const flags = header.u8(9);
    const entryCount = header.u32(12);
    const entriesStart = header.u32(16);
    // Uses the header size the chunk declares, not the length read, which may have been cut to
    // MAX_HEADER_SIZE.
    const indexAt = chunkAt + header.u16(2);
    let offset: number | null;
    if ((flags & SPARSE_FLAG) !== 0) {
      offset = await this._sparseOffset(indexAt, entryCount, index);
    } else {
      // A sparse type skips this check, because its count is the number of pairs and an index may
      // be larger than that.
      if (index >= entryCount) return null;
      if ((flags & OFFSET16_FLAG) !== 0) {
        const short = (await this._fields(indexAt + index * 2, 2)).u16(0);
        offset = short === NO_ENTRY_16 ? null : short * 4;
      } else {
        const long = (await this._fields(indexAt + index * 4, 4)).u32(0);
        offset = long === NO_ENTRY ? null : long;
      }
    }
    if (offset === null) return null;
    if (entriesStart + offset + 8 > chunkSize) throw new PackageFormatError(`${WHAT} is damaged`);
    const entryAt = chunkAt + entriesStart + offset;
    const entry = await this._fields(entryAt, 8);
    const entryFlags = entry.u16(2);
    if ((entryFlags & COMPACT_ENTRY_FLAG) !== 0) {
      // Flags of 0x0308 mean a compact entry of type 3, whose data follows in the same 8 bytes.
      return { type: entryFlags >>> 8, data: entry.u32(4) };
    }
    if ((entryFlags & COMPLEX_ENTRY_FLAG) !== 0) {
      throw new PackageFormatError(`${WHAT} has a bag where a value is expected`);
    }
    // The entry's first field is its own size, and the value starts right behind it.
    const value = await this._fields(entryAt + entry.u16(0), 8);
    return { type: value.u8(3), data: value.u32(4) };
  }

  /** Sparse types list (index, offset / 4) pairs sorted by index: a binary search. */
  private async _sparseOffset(at: number, count: number, index: number): Promise<number | null> {
    // With pairs for 0, 2, 3, 5 and 6, a search for 5 reads the 3 in the middle, then the 5. A
    // count of 0 makes high -1 and gives null without a read.
    let low = 0;
    let high = count - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const pair = await this._fields(at + middle * 4, 4);
      const found = pair.u16(0);
      if (found === index) return pair.u16(2) * 4;
      if (found < index) low = middle + 1;
      else high = middle - 1;
    }
    return null;
  }

  /** The table header, the global string pool's place and each package's place. */
  private async _readTop(): Promise<void> {
    if (this._packages !== null) return;
    const table = await this._chunkHeader(0, this._table.size);
    if (table.type !== TABLE_TYPE) throw new PackageFormatError(`${WHAT} is not a resource table`);
    const packages: { id: number; offset: number; size: number; headerSize: number }[] = [];
    for (let at = table.headerSize; at + CHUNK_HEADER_SIZE <= table.size;) {
      const chunk = await this._chunkHeader(at, table.size);
      if (chunk.type === STRING_POOL_TYPE && this._globalPool === null) this._globalPool = at;
      if (chunk.type === PACKAGE_TYPE) {
        const id = (await this._fields(at + 8, 4)).u32(0);
        packages.push({ id, offset: at, size: chunk.size, headerSize: chunk.headerSize });
      }
      at += chunk.size;
    }
    this._packages = packages;
  }

  /**
   * Reads a chunk's header and makes sure that the chunk holds its header and ends by the given
   * end. Both walks rely on this for their steps.
   */
  private async _chunkHeader(at: number, end: number) {
    const fields = await this._fields(at, CHUNK_HEADER_SIZE);
    const chunk = { type: fields.u16(0), headerSize: fields.u16(2), size: fields.u32(4) };
    if (
      chunk.size < CHUNK_HEADER_SIZE ||
      chunk.headerSize < CHUNK_HEADER_SIZE ||
      chunk.headerSize > chunk.size ||
      at + chunk.size > end
    ) {
      throw new PackageFormatError(`${WHAT} has a damaged chunk`);
    }
    return chunk;
  }

  private async _fields(at: number, length: number): Promise<LittleEndian> {
    return new LittleEndian(await readRange(this._table, at, length, WHAT), WHAT);
  }
}

/** The default configuration is all zeros after its size field. */
function isDefaultConfig(header: LittleEndian): boolean {
  // Without a readable size field the configuration cannot be judged and does not count as the
  // default.
  if (header.length < TYPE_CONFIG_OFFSET + 4) return false;
  const configSize = header.u32(TYPE_CONFIG_OFFSET);
  // When the header was cut short, just the bytes at hand are compared.
  const end = Math.min(header.length, TYPE_CONFIG_OFFSET + configSize);
  for (let i = TYPE_CONFIG_OFFSET + 4; i < end; i++) if (header.u8(i) !== 0) return false;
  return true;
}

function hex(id: number): string {
  // The shift makes a negative 32-bit id unsigned, and the padding keeps leading zeros: 0x01010000
  // prints as 01010000.
  return (id >>> 0).toString(16).padStart(8, '0');
}

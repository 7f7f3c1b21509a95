import type { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

export const STRING_POOL_TYPE = 0x0001;
export const UTF8_FLAG = 0x100;
const HEADER_SIZE = 28;
/** Code units per String.fromCharCode call, well below any engine's argument limit. */
const CHUNK_UNITS = 4096;

const utf8 = new TextDecoder('utf-8');

/** A resource string pool (binary XML and resources.arsc): strings read on demand. */
export class StringPool {
  private readonly _count: number;
  private readonly _utf8: boolean;
  private readonly _stringsStart: number;
  private readonly _offsetsStart: number;

  /** `chunk` is the whole pool chunk, header included. */
  constructor(private readonly _chunk: LittleEndian) {
    if (_chunk.u16(0) !== STRING_POOL_TYPE)
      throw new PackageFormatError('a string pool is missing');
    const headerSize = _chunk.u16(2);
    if (headerSize < HEADER_SIZE) throw new PackageFormatError('a string pool header is damaged');
    this._count = _chunk.u32(8);
    this._utf8 = (_chunk.u32(16) & UTF8_FLAG) !== 0;
    this._stringsStart = _chunk.u32(20);
    this._offsetsStart = headerSize;
    if (this._offsetsStart + this._count * 4 > _chunk.length) {
      throw new PackageFormatError('a string pool is cut short');
    }
  }

  get count(): number {
    return this._count;
  }

  /** The string at `index`, or null for an index past the pool (the format's "no string"). */
  get(index: number): string | null {
    if (index >= this._count) return null;
    const at = this._stringsStart + this._chunk.u32(this._offsetsStart + index * 4);
    return stringAt(this._chunk, at, this._utf8);
  }
}

/** The string whose length prefix starts at `at`. */
export function stringAt(fields: LittleEndian, at: number, isUtf8: boolean): string {
  if (isUtf8) {
    // UTF-8 strings give their length twice, in UTF-16 units and in bytes; the bytes count.
    const chars = lengthAt8(fields, at);
    const bytes = lengthAt8(fields, at + chars.size);
    return utf8.decode(fields.slice(at + chars.size + bytes.size, bytes.value));
  }
  let units = fields.u16(at);
  let size = 2;
  if ((units & 0x8000) !== 0) {
    units = ((units & 0x7fff) << 16) | fields.u16(at + 2);
    size = 4;
  }
  return utf16Text(fields.slice(at + size, units * 2));
}

/** By hand: Expo's TextDecoder on the phone knows UTF-8 alone. */
function utf16Text(bytes: Uint8Array): string {
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) units.push(bytes[i] | (bytes[i + 1] << 8));
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK_UNITS) {
    text += String.fromCharCode(...units.slice(i, i + CHUNK_UNITS));
  }
  return text;
}

function lengthAt8(fields: LittleEndian, at: number): { value: number; size: number } {
  const first = fields.u8(at);
  if ((first & 0x80) === 0) return { value: first, size: 1 };
  return { value: ((first & 0x7f) << 8) | fields.u8(at + 1), size: 2 };
}

import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

/** A cursor over the signing block's records: little-endian uint32 length prefixes. */
export class LengthPrefixed {
  private _at = 0;
  private readonly _fields: LittleEndian;

  constructor(
    bytes: Uint8Array,
    private readonly _what: string,
  ) {
    this._fields = new LittleEndian(bytes, _what);
  }

  get remaining(): number {
    return this._fields.length - this._at;
  }

  u32(): number {
    const value = this._fields.u32(this._at);
    this._at += 4;
    return value;
  }

  /** The next length-prefixed record's bytes. */
  record(): Uint8Array {
    const length = this.u32();
    if (length > this.remaining) throw new PackageFormatError(`${this._what} is cut short`);
    const bytes = this._fields.slice(this._at, length);
    this._at += length;
    return bytes;
  }

  /** Each length-prefixed record of the next length-prefixed sequence. */
  sequence(): Uint8Array[] {
    const inner = new LengthPrefixed(this.record(), this._what);
    const items: Uint8Array[] = [];
    while (inner.remaining > 0) items.push(inner.record());
    return items;
  }
}

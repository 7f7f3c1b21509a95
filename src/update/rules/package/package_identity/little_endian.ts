/*
 * Decodes numbers and slices out of a byte array. Each read first passes its offset and width to
 * one shared check, then goes to the array or to a DataView over the same memory, so a bad offset
 * ends in a PackageFormatError and not in the DataView's RangeError.
 */
import { PackageFormatError } from './package_format_error';

/** Little-endian fields of a byte range; every read past its end is a format error. */
export class LittleEndian {
  private readonly _view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    private readonly _what: string,
  ) {
    // `bytes` may itself be a subarray; without its byteOffset the view would start at the
    // beginning of the underlying buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  u8(offset: number): number {
    this._check(offset, 1);
    return this._view.getUint8(offset);
  }

  u16(offset: number): number {
    this._check(offset, 2);
    return this._view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this._check(offset, 4);
    return this._view.getUint32(offset, true);
  }

  i32(offset: number): number {
    this._check(offset, 4);
    return this._view.getInt32(offset, true);
  }

  /** A 64-bit length; one beyond what a JS number holds exactly is refused. */
  u64(offset: number): number {
    this._check(offset, 8);
    const low = this._view.getUint32(offset, true);
    const high = this._view.getUint32(offset + 4, true);
    if (high > 0x1fffff) throw new PackageFormatError(`${this._what} has a length out of range`);
    return high * 0x1_0000_0000 + low;
  }

  /**
   * The result shares memory with `bytes`, so writing to one changes the other.
   */
  slice(offset: number, length: number): Uint8Array {
    this._check(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }

  private _check(offset: number, length: number): void {
    if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > this.length) {
      throw new PackageFormatError(`${this._what} is cut short`);
    }
  }
}

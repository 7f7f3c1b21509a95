/*
 * Checks which DER headers derElement accepts, where it places the content, and that derChildren
 * holds each child to its parent's end.
 */
import { PackageFormatError } from '../package_format_error';

import { derChildren, derElement } from './der';

describe('derElement', () => {
  it.each<[string, number[], { contentStart: number; end: number }]>([
    ['a short length', [0x04, 0x01, 0xaa], { contentStart: 2, end: 3 }],
    ['a long length of one byte', [0x04, 0x81, 0x01, 0xaa], { contentStart: 3, end: 4 }],
    ['a long length of four bytes', [0x04, 0x84, 0, 0, 0, 1, 0xaa], { contentStart: 6, end: 7 }],
    ['an empty element', [0x30, 0x00], { contentStart: 2, end: 2 }],
  ])('reads %s', (_, bytes, place) => {
    // For 04 84 00 00 00 01 aa, the low bits of 0x84 announce four length bytes, so the content
    // starts at 2 + 4 = 6 and, being one byte long, ends at 7.
    expect(derElement(Uint8Array.from(bytes), 0)).toEqual({ tag: bytes[0], start: 0, ...place });
  });

  it.each<[string, number[]]>([
    ['a tag alone', [0x30]],
    ['a high tag number', [0x1f, 0x01, 0x00]],
    ['an indefinite length', [0x30, 0x80, 0x00, 0x00]],
    ['a length of five bytes', [0x04, 0x85, 0, 0, 0, 0, 1, 0xaa]],
    ['a long length cut short', [0x04, 0x82, 0x01]],
    ['content cut short', [0x04, 0x02, 0xaa]],
  ])('refuses %s', (_, bytes) => {
    expect(() => derElement(Uint8Array.from(bytes), 0)).toThrow(PackageFormatError);
  });

  it('refuses a child that runs past its parent, though not past the file', () => {
    // The parent ends at 2 + 3 = 5, but the child at offset 2 ends at 4 + 2 = 6, which is still
    // inside the six-byte array.
    const bytes = Uint8Array.of(0x30, 0x03, 0x04, 0x02, 0xaa, 0xbb);
    expect(() => derChildren(bytes, derElement(bytes, 0))).toThrow(PackageFormatError);
    expect(() => derElement(bytes, 2)).not.toThrow();
  });
});

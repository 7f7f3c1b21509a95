/*
 * Pins `safeFileName` where its byte limit, its trimming and its repair of lone surrogates change
 * behaviour. Names are built with `repeat`, so each expected cut can be counted by hand, and the
 * first table also measures its expected names with a real UTF-8 encoder.
 */
import { safeFileName } from './safe_file_name';

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

describe('a page-made file name at the 255-byte limit', () => {
  type Case = [what: string, suggested: string, saved: string];
  // The dot counts towards the 16 units an extension may have: a dot and 15 letters are kept,
  // leaving 255 - 16 = 239 bytes for the base, while a dot and 16 letters are cut like any other
  // text.
  it.each<Case>([
    ['exactly 255 bytes is kept whole', `${'a'.repeat(250)}..csv`, `${'a'.repeat(250)}..csv`],
    ['without an extension keeps its first 255 bytes', `${'x'.repeat(299)}z`, 'x'.repeat(255)],
    [
      'keeps an extension of 15 characters after the dot',
      `${'a'.repeat(300)}.${'b'.repeat(15)}`,
      `${'a'.repeat(239)}.${'b'.repeat(15)}`,
    ],
    [
      'cuts one of 16 characters like the rest',
      `${'a'.repeat(300)}.${'b'.repeat(16)}`,
      'a'.repeat(255),
    ],
    [
      'loses the dots and spaces left at the end of the cut',
      `${'a'.repeat(249)}. . ${'b'.repeat(10)}.csv`,
      `${'a'.repeat(249)}.csv`,
    ],
  ])('%s', (_, suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
    expect(utf8Bytes(saved)).toBeLessThanOrEqual(255);
  });

  // Each character counts as many bytes as UTF-8 writes for it; 251 are left beside ".txt".
  it.each<[character: string, bytes: number]>([
    ['\u00e9', 2],
    ['\u07ff', 2],
    ['\u0800', 3],
    ['\uffe5', 3],
    ['\u{10000}', 4],
  ])('counts %j as %s bytes', (character, bytes) => {
    const saved = safeFileName(`${character.repeat(200)}.txt`);
    // For a 2-byte character 251 / 2 gives 125, and the byte left over stays unused because no
    // character is split.
    expect(saved).toBe(`${character.repeat(Math.floor(251 / bytes))}.txt`);
  });
});

describe('leading dots and spaces of a page-made file name', () => {
  it.each<[suggested: string, saved: string]>([
    ['..bashrc', 'bashrc'],
    ['. . .profile', 'profile'],
  ])('%j is saved as %j', (suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
  });
});

describe('a lone surrogate in a page-made file name', () => {
  // These are the first and last code units of the high and of the low surrogate range.
  it.each(['\ud800', '\udbff', '\udc00', '\udfff'])('%j becomes U+FFFD', (surrogate) => {
    expect(safeFileName(`x${surrogate}y.txt`)).toBe('x\ufffdy.txt');
  });
});

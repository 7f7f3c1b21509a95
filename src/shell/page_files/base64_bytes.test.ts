/*
 * Checks base64Bytes against Buffer's encoder for lengths 0 to 69, and that malformed texts give
 * null.
 */
import { base64Bytes } from './base64_bytes';

describe('the bytes of a piece the page sends', () => {
  it('reads what the browser writes, for every length of the last group', () => {
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length) & 0xff);
      expect(base64Bytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    }
  });

  // QR== fails only for its leftover bits: R is 17, so the last four bits are 0001 where zero is
  // required.
  it.each([
    'QQ',
    'QQ=',
    'Q===',
    '=QQQ',
    'QQ==QQ==',
    'QR==',
    'QUI=QUJD',
    'Q Q=',
    'QQ-_',
    'QUJ\u00e9',
  ])('refuses %j', (text) => {
    expect(base64Bytes(text)).toBeNull();
  });
});

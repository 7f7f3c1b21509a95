/*
 * Checks that base64Bytes refuses character codes on both sides of its 128-entry table's end.
 */
import { base64Bytes } from './base64_bytes';

describe('characters outside the base64 alphabet in a piece', () => {
  it.each(['QUJ\u0080', 'QUJ\u00ff', 'QUJ\u0100', 'QUJ\u007f'])('%j is refused', (text) => {
    expect(base64Bytes(text)).toBeNull();
  });
});

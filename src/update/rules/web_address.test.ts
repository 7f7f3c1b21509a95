/*
 * Checks that parseUrl answers with a URL for an absolute address and with null, not an exception,
 * for text that cannot be parsed.
 */
import { parseUrl } from './web_address';

describe('parseUrl', () => {
  it('parses an absolute address', () => {
    expect(parseUrl('https://m.kelvora.example:8443/app.apk')?.port).toBe('8443');
  });

  it.each([
    ['a relative address', '/app/app-update.json'],
    ['a bracketed host without its closing bracket', 'https://[::1/app.apk'],
    ['an empty text', ''],
  ])('is null for %s', (_name, text) => {
    expect(parseUrl(text)).toBeNull();
  });
});

/*
 * Pins down which texts `parseUrl` accepts as absolute addresses, how the accepted ones are
 * normalised, and which ones give null instead of an exception.
 */
import { parseUrl } from './parse_url';

describe('parseUrl', () => {
  it.each<[string, string | null]>([
    ['https://m.kelvora.example/a?b#c', 'https://m.kelvora.example/a?b#c'],
    ['HTTP://127.0.0.1:5181', 'http://127.0.0.1:5181/'],
    ['tel:10086', 'tel:10086'],
    ['/relative/path', null],
    ['not an address', null],
    ['https://', null],
    ['', null],
  ])('%p reads as %p', (text, href) => {
    expect(parseUrl(text)?.href ?? null).toBe(href);
  });

  it('keeps the port of an absolute address', () => {
    expect(parseUrl('https://m.kelvora.example:8443/app.apk')?.port).toBe('8443');
  });

  it.each([
    ['a relative address', '/app/app-update.json'],
    ['a bracketed host without its closing bracket', 'https://[::1/app.apk'],
  ])('is null for %s', (_name, text) => {
    expect(parseUrl(text)).toBeNull();
  });
});

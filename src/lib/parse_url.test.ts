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
});

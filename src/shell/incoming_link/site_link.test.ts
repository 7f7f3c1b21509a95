/*
 * Checks that an extra host counts only over https on the default port; parsing removes a
 * written-out 443, so that link passes and comes back without it.
 */
import { siteAddressOf } from './site_link';

const SITE = { origin: 'https://m.kelvora.example', extraHosts: ['shop.example'] };

describe("a link to one of the site's other hosts", () => {
  it.each<[link: string, shown: string | null]>([
    ['https://shop.example/cart', 'https://shop.example/cart'],
    ['https://shop.example:443/cart', 'https://shop.example/cart'],
    ['http://shop.example/cart', null],
    ['ftp://shop.example/cart', null],
  ])('%s → %s', (link, shown) => {
    expect(siteAddressOf(link, SITE)).toBe(shown);
  });
});

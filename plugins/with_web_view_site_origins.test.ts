/*
 * Checks the comma-separated https origins built from the config: good hosts come out lower-cased
 * and without repeats, and anything but a bare host throws.
 */
import { siteOrigins } from './with_web_view_site_origins';

describe("the site's origins for the web view", () => {
  it.each<[string, object, string]>([
    ['the built-in host alone', { siteHost: 'm.kelvora.example' }, 'https://m.kelvora.example'],
    [
      'with the extra hosts, lower-cased, each once',
      {
        siteHost: 'M.Kelvora.Example',
        extraSiteHosts: ['pay.kelvora.example', 'm.kelvora.example'],
      },
      'https://m.kelvora.example,https://pay.kelvora.example',
    ],
    [
      'an empty extra list',
      { siteHost: 'm.kelvora.example', extraSiteHosts: [] },
      'https://m.kelvora.example',
    ],
  ])('%s', (_name, extra, origins) => {
    // 'M.Kelvora.Example' is lower-cased before repeats are dropped, so three names give two
    // origins.
    expect(siteOrigins(extra)).toBe(origins);
  });

  it.each<[string, object]>([
    ['no site host', {}],
    ['an address instead of a host', { siteHost: 'https://m.kelvora.example' }],
    [
      'a host with a comma',
      { siteHost: 'm.kelvora.example', extraSiteHosts: ['a.example,b.example'] },
    ],
    ['a host that is no text', { siteHost: 'm.kelvora.example', extraSiteHosts: [42] }],
  ])('refuses %s', (_name, extra) => {
    // A comma inside a host would read as two origins in the joined result. The empty config fails
    // too, because a missing siteHost is checked rather than skipped.
    expect(() => siteOrigins(extra)).toThrow(/bare host names/);
  });
});

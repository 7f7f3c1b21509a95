/*
 * Checks which texts parseUriReference reads, which it refuses with null, and how it splits the
 * ones it reads. The first two tables test acceptance only; the last test compares the parts.
 */
import { parseUriReference } from './package_address';

describe('parseUriReference', () => {
  it.each([
    'https://m.kelvora.example/app/app-release.apk',
    'https://user:pw@[2001:db8::7]:8443/a.apk?x=1#top',
    'http://[::ffff:192.0.2.1]/a.apk',
    'http://[fe80::1%25eth0]/a.apk',
    'http://[v1.fe80::a+en1]/a.apk',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://host:/a.apk',
    '/relative/app.apk',
    'app.apk',
    '',
    'ftp://example.com/app.apk',
    'https://example.com/更新 包.apk',
    'https://example.com/a%20b.apk',
  ])('reads %j', (text) => {
    expect(parseUriReference(text)).not.toBeNull();
  });

  // Several rows fail on the IPv6 group count: nine groups are not the eight needed without a
  // double colon.
  it.each([
    'http://[::1/a.apk',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1::2::3]/',
    'http://[::256.0.0.1]/',
    'http://[1.2.3.4::]/',
    'http://[::1]x/',
    'http://ho]st/',
    'http://host:8o/a.apk',
    'https://example.com/a%2.apk',
    'https://example.com/a.apk#%zz',
    '1http://example.com/',
    'ht tp://example.com/',
  ])('rejects %j', (text) => {
    expect(parseUriReference(text)).toBeNull();
  });

  it('splits a reference into its parts', () => {
    // The authority stays whole, with brackets and port.
    expect(parseUriReference('https://[::1]:8080/a/b.apk?v=2#x')).toEqual({
      scheme: 'https',
      authority: '[::1]:8080',
      path: '/a/b.apk',
      query: 'v=2',
      fragment: 'x',
    });
    // Without a scheme or slashes, the whole text is the path.
    expect(parseUriReference('b.apk')).toEqual({
      scheme: undefined,
      authority: undefined,
      path: 'b.apk',
      query: undefined,
      fragment: undefined,
    });
  });
});

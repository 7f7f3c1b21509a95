/*
 * Checks how a user agent is read: the Chrome major version it names, and the package to update,
 * which follows from its Android version alone.
 */
import { chromeMajorVersion, webViewProviderPackage } from './web_view_version';

const agent = (android: string, chrome: string) =>
  `Mozilla/5.0 (Linux; Android ${android}; wv) AppleWebKit/537.36 Chrome/${chrome} Mobile`;

describe('the Chrome version a user agent names', () => {
  // The first case needs the space chromeMajorVersion appends, since its pattern wants a dot or
  // white space after the digits.
  it.each<[userAgent: string, version: number | null]>([
    // A version without its minor parts, last in the user agent.
    ['Mozilla/5.0 (Linux; Android 12; wv) Chrome/96', 96],
    ['Mozilla/5.0 (Linux; Android 12; wv) Chrome/96 Mobile', 96],
    // Digits running into other text are no version.
    ['Mozilla/5.0 (Linux; Android 12; wv) Chrome/96beta Mobile', null],
  ])('%j names %s', (userAgent, version) => {
    expect(chromeMajorVersion(userAgent)).toBe(version);
  });
});

describe('the package that updates the web view', () => {
  // 6.0.1 and 10 lie just outside the range 7 to 9 that gives Chrome, and only the major number
  // counts, so 8.1.0 is read as 8.
  it.each<[android: string, provider: string]>([
    ['6.0.1', 'com.google.android.webview'],
    ['7.0', 'com.android.chrome'],
    ['8.1.0', 'com.android.chrome'],
    ['9', 'com.android.chrome'],
    ['10', 'com.google.android.webview'],
    ['14', 'com.google.android.webview'],
  ])('on Android %s is %s', (android, provider) => {
    expect(webViewProviderPackage(agent(android, '70.0.3538.110'))).toBe(provider);
  });

  it('is the WebView package when the user agent names no Android version', () => {
    expect(webViewProviderPackage('Mozilla/5.0 (X11; Linux x86_64) Chrome/70.0.3538.110')).toBe(
      'com.google.android.webview',
    );
  });
});

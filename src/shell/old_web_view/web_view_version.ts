/** The provider of Android's web view since Android 10, and where Android 7–9 take it from. */
const WEB_VIEW_PACKAGE = 'com.google.android.webview';
const CHROME_PACKAGE = 'com.android.chrome';

/** The Chrome major version a web view's user agent names, or null when it names none. */
export function chromeMajorVersion(userAgent: string): number | null {
  const match = /\bChrome\/(\d+)[.\s]/.exec(`${userAgent} `);
  return match === null ? null : Number(match[1]);
}

/**
 * The package to update for a newer web view. Android 7–9 run the web view out of Chrome when
 * it is installed and enabled (the usual case); other versions use the WebView package. The
 * app cannot ask Android which one it uses without native code, so the user agent's Android
 * version decides.
 */
export function webViewProviderPackage(userAgent: string): string {
  const android = /\bAndroid (\d+)/.exec(userAgent);
  const version = android === null ? null : Number(android[1]);
  return version !== null && version >= 7 && version <= 9 ? CHROME_PACKAGE : WEB_VIEW_PACKAGE;
}

/** A web view too old for the site: its version is known and below the build's minimum. */
export interface OldWebView {
  readonly version: number;
  readonly minimum: number;
  readonly providerPackage: string;
}

/** What the panel needs when the user agent shows a web view older than `minimum`, else null. */
export function oldWebViewOf(userAgent: string | null, minimum: number): OldWebView | null {
  if (userAgent === null) return null;
  const version = chromeMajorVersion(userAgent);
  if (version === null || version >= minimum) return null;
  return { version, minimum, providerPackage: webViewProviderPackage(userAgent) };
}

/** The store pages of a package: the store app's, then the web's for phones without it. */
export function storePages(packageName: string): readonly [string, string] {
  const id = encodeURIComponent(packageName);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

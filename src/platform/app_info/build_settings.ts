import Constants from 'expo-constants';

// The settings the app config was built with (`extra`, checked there when the app is built).
// Each reader falls back to what a build without the setting means.

/** The placeholder host of a build made without the service's real one. */
const DEFAULT_SITE_HOST = 'm.kelvora.example';

/** The host the app config was built with (`extra.siteHost`). */
export function builtInSiteHost(): string {
  const value: unknown = Constants.expoConfig?.extra?.siteHost;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_SITE_HOST;
}

/**
 * The site's hosts besides `siteHost` that the app config was built with
 * (`extra.extraSiteHosts`, validated and lower-cased there; none by default).
 */
export function builtInExtraSiteHosts(): readonly string[] {
  const value: unknown = Constants.expoConfig?.extra?.extraSiteHosts;
  return Array.isArray(value)
    ? value.filter((host): host is string => typeof host === 'string')
    : [];
}

/**
 * The SHA-256 of the certificate update packages must be signed with (`extra.packageSigner`,
 * lower-case hex); empty when the app was built without one.
 */
export function builtInPackageSigner(): string {
  const value: unknown = Constants.expoConfig?.extra?.packageSigner;
  return typeof value === 'string' ? value : '';
}

const DEFAULT_MIN_WEB_VIEW_VERSION = 80;

/** The oldest web view (Chrome major version) the build accepts (`extra.minWebViewVersion`). */
export function builtInMinWebViewVersion(): number {
  const value: unknown = Constants.expoConfig?.extra?.minWebViewVersion;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? value
    : DEFAULT_MIN_WEB_VIEW_VERSION;
}

/**
 * The processor type this build carries native libraries for (`extra.abi`), or undefined for a
 * build that carries them all.
 */
export function builtAbi(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.abi;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const WEB_FEATURES = ['location', 'camera', 'microphone'] as const;

/** Site features that need a permission of the phone, chosen when the app is built. */
export type WebFeature = (typeof WEB_FEATURES)[number];

/**
 * The features the app config was built with (`extra.webFeatures`; none by default). The config
 * checks the list when the app is built; anything else in it is no feature of this app.
 */
export function builtInWebFeatures(): ReadonlySet<WebFeature> {
  const value: unknown = Constants.expoConfig?.extra?.webFeatures;
  return new Set(Array.isArray(value) ? value.filter(isWebFeature) : []);
}

function isWebFeature(value: unknown): value is WebFeature {
  return (WEB_FEATURES as readonly unknown[]).includes(value);
}

import Constants from 'expo-constants';

/** The placeholder host of a build made without the service's real one. */
const DEFAULT_SITE_HOST = 'm.kelvora.example';

/** The host the app config was built with (`extra.siteHost`). */
export function builtInSiteHost(): string {
  const value: unknown = Constants.expoConfig?.extra?.siteHost;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_SITE_HOST;
}

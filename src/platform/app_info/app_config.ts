import Constants from 'expo-constants';

const DEFAULT_SITE_HOST = 'm.kelvora.example';

function readSiteHost(): string {
  const value: unknown = Constants.expoConfig?.extra?.siteHost;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_SITE_HOST;
}

/** The host of the service's mobile site, fixed when the app is built. */
export const siteHost: string = readSiteHost();

/** Scheme and host of the site; the app talks to it over https only. */
export const siteOrigin = `https://${siteHost}`;

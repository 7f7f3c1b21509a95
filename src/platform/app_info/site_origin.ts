import { builtInSiteHost } from './build_settings';

// Name kept as the product documents it.
/** The host of the service's mobile site, fixed when the app is built. */
export const siteHost: string = builtInSiteHost();

/** Scheme and host of the site; the app talks to it over https only. */
export const siteOrigin = `https://${siteHost}`;

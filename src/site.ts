import { siteOrigin } from './platform/app_info/site_origin';

// Names kept as the product documents them.
/** The site's home page: empty path, opened with `from=app`. */
export const homePageUrl = `${siteOrigin}?from=app`;

/** Where the site publishes the update manifest. */
export const updateManifestUrl = `${siteOrigin}/app/app-update.json`;

import { parseUrl } from '../../lib/parse_url';
import { httpsOrLoopbackHttp } from '../http/address_rules';
import { PREVIEW_SITE_ORIGIN_META } from '../preview_switches';

import { builtInSiteHost } from './build_settings';

/**
 * The site origin a preview page names, or null to keep the built-in site. Plain http is
 * accepted for loopback hosts only, by the same rule as the preview's HTTP client: the browser
 * build exists for the preview alone, and the Android build never reads this.
 */
export function previewSiteOrigin(content: string | null | undefined): string | null {
  if (!content) return null;
  const url = parseUrl(content); // a malformed tag leaves the built-in site
  return url !== null && httpsOrLoopbackHttp(url) ? url.origin : null;
}

/** The demo site's origin, when the page was served by the preview server. */
function readPreviewSiteOrigin(): string | null {
  if (typeof document === 'undefined') return null;
  return previewSiteOrigin(
    document.querySelector(`meta[name="${PREVIEW_SITE_ORIGIN_META}"]`)?.getAttribute('content'),
  );
}

const servedSiteOrigin = readPreviewSiteOrigin();

// Name kept as the product documents it.
/** The host of the site the app shows: the demo site's host and port in the preview. */
export const siteHost: string = servedSiteOrigin
  ? new URL(servedSiteOrigin).host
  : builtInSiteHost();

/** Scheme and host of the site. */
export const siteOrigin = servedSiteOrigin ?? `https://${siteHost}`;

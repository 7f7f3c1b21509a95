import Constants from 'expo-constants';

import { PREVIEW_SITE_ORIGIN_META } from '../web_view/preview_page';

const DEFAULT_SITE_HOST = 'm.kelvora.example';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function readSiteHost(): string {
  const value: unknown = Constants.expoConfig?.extra?.siteHost;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_SITE_HOST;
}

/**
 * The demo site's origin, when the page was served by the preview server. Plain http is
 * accepted for loopback hosts only: the browser build exists for the preview alone, and the
 * Android build never reads this.
 */
function readPreviewSiteOrigin(): string | null {
  if (typeof document === 'undefined') return null;
  const content = document
    .querySelector(`meta[name="${PREVIEW_SITE_ORIGIN_META}"]`)
    ?.getAttribute('content');
  if (!content) return null;
  let url: URL;
  try {
    url = new URL(content);
  } catch {
    return null; // a malformed tag leaves the built-in site
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  return local || url.protocol === 'https:' ? url.origin : null;
}

const previewSiteOrigin = readPreviewSiteOrigin();

/** The host of the site the app shows: the demo site's host and port in the preview. */
export const siteHost: string = previewSiteOrigin
  ? new URL(previewSiteOrigin).host
  : readSiteHost();

/** Scheme and host of the site. */
export const siteOrigin = previewSiteOrigin ?? `https://${siteHost}`;

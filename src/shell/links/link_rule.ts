/**
 * Where an address a page navigates to, or opens a new window at, goes: the app's `LinkRule`,
 * given to the web-view controller. Pure values in and out; the controller carries the outcome
 * out.
 */
import type { LinkRoute } from '../../platform/web_view/links/link_route';

import { INTENT_MAX_FIELDS, TOO_MANY_FIELDS, parseIntentUri } from './intent_uri';

const VIEW: LinkRoute = { kind: 'view' };
const DROP: LinkRoute = { kind: 'drop' };

const WEB_SCHEMES = new Set(['http', 'https']);
/** Documents the view itself makes: empty frames, and objects a page of the site created. */
const IN_VIEW_ADDRESSES = /^(about:(blank|srcdoc)([?#]|$)|blob:)/i;
/**
 * Never given to another app: a script, this phone's files or content providers (the app's
 * own among them), a page made of the address itself. Nor, inside an intent, another intent.
 */
const NEVER_HANDED_OFF = new Set(['javascript', 'file', 'content', 'data', 'intent']);

/**
 * The longest address handed to another app, in UTF-16 units. Real app links are a few KB at
 * most; a page can navigate to 2 MiB (Chromium's limit), which would be copied through the
 * bridge and into the system's intent for nothing. The view's own pages have no such limit.
 */
export const HANDOFF_MAX_LENGTH = 32 * 1024;

/**
 * Schemes longer than this are not read (the address is dropped, with a debug line): real ones
 * are a few letters, and reading on would scan a long address to its end.
 */
const SCHEME_MAX_LENGTH = 64;
const SCHEME = new RegExp(`^([a-z][a-z0-9+.-]{0,${SCHEME_MAX_LENGTH - 1}}):`, 'i');

/** The start of an address whose scheme, if it has one, would be past `SCHEME_MAX_LENGTH`. */
const LONG_SCHEME_START = new RegExp(`^[a-z][a-z0-9+.-]{${SCHEME_MAX_LENGTH}}`, 'i');

export function routeLink(url: string): LinkRoute {
  const scheme = schemeOf(url);
  if (scheme === null) {
    return LONG_SCHEME_START.test(url)
      ? { kind: 'drop', reason: `no scheme within its first ${SCHEME_MAX_LENGTH + 1} characters` }
      : DROP;
  }
  if (WEB_SCHEMES.has(scheme) || IN_VIEW_ADDRESSES.test(url)) return VIEW;
  if (NEVER_HANDED_OFF.has(scheme) && scheme !== 'intent') return DROP;
  if (scheme === 'about' || scheme === 'blob') return DROP;
  if (url.length > HANDOFF_MAX_LENGTH) {
    return {
      kind: 'drop',
      reason: `address of ${url.length} characters, over the limit of ${HANDOFF_MAX_LENGTH}`,
    };
  }
  if (scheme === 'intent') return routeIntent(url);
  return { kind: 'system', uri: url };
}

function routeIntent(url: string): LinkRoute {
  const intent = parseIntentUri(url);
  if (intent === TOO_MANY_FIELDS) {
    return { kind: 'drop', reason: `intent: with more than ${INTENT_MAX_FIELDS} fields` };
  }
  if (intent === null) return DROP;
  if (intent.data !== undefined) {
    // Read like a plain address: data whose scheme cannot be told (a blank or control character
    // decoded into it) could still be one the system reads as a script or a file.
    const dataScheme = schemeOf(intent.data);
    if (dataScheme === null || NEVER_HANDED_OFF.has(dataScheme)) return DROP;
  }
  const fallback = intent.fallbackUrl;
  const fallbackUrl =
    fallback !== undefined && WEB_SCHEMES.has(schemeOf(fallback) ?? '') ? fallback : null;
  return { kind: 'intent', uri: url, intent, fallbackUrl };
}

/** The scheme in lower case, or null when `url` does not start with one. */
function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match === null ? null : match[1].toLowerCase();
}

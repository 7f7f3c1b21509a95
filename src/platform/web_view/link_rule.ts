/**
 * Where an address a page navigates to, or opens a new window at, goes. Pure values in and out;
 * the controllers carry the outcome out.
 */
import { parseIntentUri, type AppIntent } from './intent_uri';

export type { AppIntent } from './intent_uri';

export type LinkRoute =
  /** The view loads it, as any browser would. */
  | { readonly kind: 'view' }
  /** Another app's address: the system is asked to open it, and the view stays on its page. */
  | { readonly kind: 'system'; readonly uri: string }
  /** An `intent:` address: start the intent; when no app takes it, load `fallbackUrl`, if any. */
  | {
      readonly kind: 'intent';
      readonly uri: string;
      readonly intent: AppIntent;
      readonly fallbackUrl: string | null;
    }
  /** Nothing happens. */
  | { readonly kind: 'drop' };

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

export function routeLink(url: string): LinkRoute {
  const scheme = schemeOf(url);
  if (scheme === null) return DROP;
  if (WEB_SCHEMES.has(scheme) || IN_VIEW_ADDRESSES.test(url)) return VIEW;
  if (scheme === 'intent') return routeIntent(url);
  if (NEVER_HANDED_OFF.has(scheme) || scheme === 'about' || scheme === 'blob') return DROP;
  return { kind: 'system', uri: url };
}

function routeIntent(url: string): LinkRoute {
  const intent = parseIntentUri(url);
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
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match === null ? null : match[1].toLowerCase();
}

/** Whether another app took an address or intent, and if not, why. */
export type HandoffResult =
  { readonly taken: true } | { readonly taken: false; readonly reason: string };

/** The phone's side of `system` and `intent` routes: asking the system for another app. */
export interface SystemHandoff {
  /** Starts whatever app takes `uri`, without asking first whether one does. */
  openUri(uri: string): Promise<HandoffResult>;
  startIntent(intent: AppIntent): Promise<HandoffResult>;
}

/**
 * Reading of Android `intent:` addresses (`intent://host/path#Intent;scheme=…;…;end`), as
 * Android's `Intent.parseUri` reads them, reduced to what a web page may ask of another app.
 * Pure values in and out.
 */

import type { AppIntent } from '../../platform/web_view/links/link_route';

export const ACTION_VIEW = 'android.intent.action.VIEW';

const FALLBACK_EXTRA = 'browser_fallback_url';

/**
 * The most fields an `intent:` address may have before its `end`, extras included. Real ones
 * have a handful; each costs a decode on the JS thread, so a page could otherwise hold it with
 * an address of a hundred thousand.
 */
export const INTENT_MAX_FIELDS = 64;
/** What `parseIntentUri` gives for an address of more than `INTENT_MAX_FIELDS` fields. */
export const TOO_MANY_FIELDS = 'too many fields';
const INT_PATTERN = /^[+-]?\d+$/;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/**
 * The intent of an `intent:` address, or null when the address is not one Android would read;
 * `TOO_MANY_FIELDS` past `INTENT_MAX_FIELDS` fields.
 *
 * Left out on purpose, as browsers do for pages: `component=` and the selector (`SEL`), which
 * would let a page start activities that do not take web links, `launchFlags=`, which could
 * grant access to this app's files, and `category=`, since the intent is sent as BROWSABLE.
 * `package=` is left out too: the launcher this app uses names a package only with a class.
 */
export function parseIntentUri(uri: string): AppIntent | typeof TOO_MANY_FIELDS | null {
  if (!/^intent:/i.test(uri)) return null;
  const hash = uri.lastIndexOf('#');
  if (hash === -1 || !uri.startsWith('#Intent;', hash)) return null;
  // One more than the limit, so that a field past it shows; nothing beyond is split at all.
  const fields = uri.slice(hash + '#Intent;'.length).split(';', INTENT_MAX_FIELDS + 1);
  const end = fields.indexOf('end');
  if (end === -1) return fields.length > INTENT_MAX_FIELDS ? TOO_MANY_FIELDS : null;

  let action = ACTION_VIEW;
  let scheme: string | undefined;
  let type: string | undefined;
  let fallbackUrl: string | undefined;
  const extras: Record<string, string | number | boolean> = {};
  for (const field of fields.slice(0, end)) {
    // Everything after SEL describes the selector intent, which is not started.
    if (field === 'SEL') break;
    const eq = field.indexOf('=');
    if (eq === -1) continue;
    const key = decode(field.slice(0, eq));
    const value = decode(field.slice(eq + 1));
    if (key === null || value === null) return null;
    if (key === 'action') action = value;
    else if (key === 'scheme') scheme = value;
    else if (key === 'type') type = value;
    else if (key === 'S.' + FALLBACK_EXTRA) fallbackUrl = value;
    else if (key.startsWith('S.')) extras[key.slice(2)] = value;
    else if (key.startsWith('B.')) extras[key.slice(2)] = value.toLowerCase() === 'true';
    else if (key.startsWith('i.')) {
      const n = Number(value);
      if (!INT_PATTERN.test(value) || n < INT_MIN || n > INT_MAX) return null;
      extras[key.slice(2)] = n;
    }
  }
  if (action === '') return null;

  const rest = uri.slice('intent:'.length, hash);
  return {
    action,
    ...(scheme ? { data: `${scheme}:${rest}` } : {}),
    ...(type ? { type } : {}),
    extras,
    ...(fallbackUrl !== undefined ? { fallbackUrl } : {}),
  };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null; // a stray %: the address is not one to act on
  }
}

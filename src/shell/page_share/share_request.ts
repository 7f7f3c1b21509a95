import type { ShareContent } from '../../platform/share/system_share';

/** Most a page may share in one go, in UTF-16 units: an Android intent travels in 1 MB. */
export const SHARE_MAX_LENGTH = 100_000;
const WEB_ADDRESS = /^https?:\/\/[^\s]/i;

/** A share the page asked for: its `ref`, and the content, or null when it cannot be shared. */
export interface ShareRequest {
  readonly ref: number;
  readonly content: ShareContent | null;
}

/**
 * The page's share message, checked again here (the page script checks first, but any page
 * can post): title, text and url are strings when present, at least one is, the url is an
 * http(s) address, and all of it is under `SHARE_MAX_LENGTH`. Null without a usable ref.
 */
export function readShareRequest(message: Readonly<Record<string, unknown>>): ShareRequest | null {
  const { ref } = message;
  if (typeof ref !== 'number' || !Number.isSafeInteger(ref) || ref < 0) return null;
  return { ref, content: shareContent(message) };
}

function shareContent(message: Readonly<Record<string, unknown>>): ShareContent | null {
  const content: { title?: string; text?: string; url?: string } = {};
  let length = 0;
  for (const key of ['title', 'text', 'url'] as const) {
    const value = message[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') return null;
    content[key] = value;
    length += value.length;
  }
  if (Object.keys(content).length === 0 || length > SHARE_MAX_LENGTH) return null;
  if (content.url !== undefined && !WEB_ADDRESS.test(content.url)) return null;
  return content;
}

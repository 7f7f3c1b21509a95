/**
 * `text` read as an absolute address, or null when it is none. Not `URL.parse`: Node 20, which
 * runs the tests and tools, lacks it; `URL.canParse` is in Node, browsers and Expo's `URL` on
 * the phone.
 */
export function parseUrl(text: string): URL | null {
  return URL.canParse(text) ? new URL(text) : null;
}

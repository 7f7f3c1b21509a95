/**
 * `text` as an absolute URL, or null when WHATWG URL parsing refuses it. The app's engine has no
 * `URL.canParse`, and a refusal is an answer here, not an error.
 */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

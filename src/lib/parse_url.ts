/**
 * `text` read as an absolute address, or null when WHATWG URL parsing refuses it: a refusal is
 * an answer here, not an error. Not `URL.parse` (Node 20, which runs the tests and tools, lacks
 * it) nor `URL.canParse` (not every URL the phone's engine may be given has it). Used by the app
 * and by the update rules, which the operator tool runs in Node too.
 */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

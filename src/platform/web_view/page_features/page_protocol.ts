// What the page script and the app agree on. Plain values only: the preview server imports
// this too.

/** The page's function that takes the app's answers (`PageReply` objects). */
export const PAGE_REPLY_FUNCTION = '__kelvoraPageReply';

/** Bytes of a file the page sends in one message, before base64. */
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;

/**
 * Messages of the page script, by their `kelvora` field. Each but the abort carries a `ref`
 * that the app's answer repeats.
 * - `download-begin` {name, type, size}: answered {ok, id} (the transfer the app started);
 * - `download-chunk` {id, seq, data (base64)}: answered {ok};
 * - `download-end` {id}: answered {ok};
 * - `download-abort` {id}: the page could not read the file; no answer;
 * - `share` {title?, text?, url?}: answered {outcome: `ShareOutcome`}.
 */
export type PageMessageKind =
  'download-begin' | 'download-chunk' | 'download-end' | 'download-abort' | 'share';

/** How a share ended, as the page's promise settles: resolved, AbortError, DataError. */
export type ShareOutcome = 'shared' | 'aborted' | 'failed';

/** The script the app runs in the page to answer it. `reply` is made by the app, never copied. */
export function pageReplyScript(reply: object): string {
  const fn = JSON.stringify(PAGE_REPLY_FUNCTION);
  return `(function(){var f=window[${fn}];if(typeof f==='function')f(${JSON.stringify(reply)});})();true;`;
}

import type { HttpResponse } from '../../platform/http/http_client';

import { bodyInfoOf, canContinue, continuesBody, type BodyInfo } from './resume_headers';

type Headers = Pick<HttpResponse, 'status' | 'header'>;

/** What the download does with a response to a request made after the body broke off. */
export type ResponseMeaning =
  /** A 206 that continues the file on disk: its body is added, up to the body's end. */
  | { readonly kind: 'append' }
  /** A 200: the file is written again from empty, held to the new response's `info`. */
  | { readonly kind: 'startOver'; readonly info: BodyInfo }
  /** A 206 that does not prove it continues this file: dropped, and the whole body asked for. */
  | { readonly kind: 'askWhole' }
  /** Any other status, or a 206 to a request for the whole body. */
  | { readonly kind: 'fail'; readonly status: number };

/**
 * What `response` means for a body of `info` of which `written` bytes are on disk. `ranged`
 * says whether the request asked for the rest (Range and If-Range) or for the whole body.
 */
export function responseMeaning(
  info: BodyInfo,
  written: number,
  ranged: boolean,
  response: Headers,
): ResponseMeaning {
  if (response.status === 200) return { kind: 'startOver', info: bodyInfoOf(response) };
  if (response.status !== 206 || !ranged) return { kind: 'fail', status: response.status };
  return continuesBody(info, written, response) ? { kind: 'append' } : { kind: 'askWhole' };
}

/** How a body read ended: it ran to its end, or it broke off with an error. */
export type ReadEnd = 'ended' | 'broke';

/** What the download does once a body has stopped. */
export type NextStep =
  | 'complete'
  /** Ask for the rest from the bytes on disk. */
  | 'resume'
  /** Ask for the whole body again, from the start. */
  | 'askWhole'
  /** Ends the download: nothing shows what the rest of the body would be. */
  | 'unverifiable';

/**
 * The step after a body of `info` stopped with `written` bytes on disk. `continued` says the
 * body was a 206. A body that cannot be resumed (no length, a coding, no validator) is asked for
 * whole; one without a length whose coding the client decoded cannot be told whole from cut.
 */
export function nextStep(
  info: BodyInfo,
  written: number,
  end: ReadEnd,
  continued: boolean,
): NextStep {
  if (end === 'ended') {
    if (info.length === written) return 'complete';
    if (info.length === null) {
      if (info.coding === null || info.framed) return 'complete';
      // Node's fetch ends a coded body cut off mid-way as cleanly as a whole one: without a
      // Content-Length to hold the coded bytes to, nothing shows it is whole.
      return 'unverifiable';
    }
    // A 206 that ends cleanly short of the end it announced is not to be trusted further.
    if (continued) return 'askWhole';
  }
  return canContinue(info, written) ? 'resume' : 'askWhole';
}

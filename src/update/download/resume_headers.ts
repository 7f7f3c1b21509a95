import type { HttpResponse } from '../../platform/http/http_client';

type Headers = Pick<HttpResponse, 'header'>;

/**
 * Sent with every package request: an APK is compressed already, and a range of a coded body
 * counts coded bytes, which cannot continue a decoded file (RFC 9110, 14.1.2).
 */
export const PACKAGE_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'accept-encoding': 'identity',
};

/** What a later request needs to continue a body from where it broke off. */
export interface BodyInfo {
  /** The body's length in bytes as it reaches the file, or null when not known. */
  readonly length: number | null;
  /**
   * The content coding the client decoded on the way (lower case), or null for none. Its
   * Content-Length counts coded bytes, which only the client sees.
   */
  readonly coding: string | null;
  /** Whether the response gave a Content-Length, which the client holds the body to. */
  readonly framed: boolean;
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** A strong ETag or else Last-Modified, for If-Range; null when the server gives neither. */
  readonly validator: string | null;
}

export interface ContentRange {
  readonly first: number;
  readonly last: number;
  /** The whole body's length, or null for `*`. */
  readonly completeLength: number | null;
}

const DIGITS = /^\d+$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/i;

export function bodyInfoOf(response: Headers): BodyInfo {
  const coding = codingOf(response);
  const contentLength = contentLengthOf(response);
  const etag = trimmed(response.header('etag'));
  const lastModified = trimmed(response.header('last-modified'));
  return {
    length: coding === null ? contentLength : null,
    coding,
    framed: contentLength !== null,
    etag,
    lastModified,
    // A weak ETag may not be used in If-Range (RFC 9110, 13.1.5).
    validator: etag !== null && !etag.startsWith('W/') ? etag : lastModified,
  };
}

/**
 * Whether the body can be asked for from byte `written` on: only with a validator, and only
 * with a known length uncoded, so that a continuation can be held to where the body ends. (On
 * the phone, Expo's fetch decodes a coded body itself and drops its Content-Encoding and
 * Content-Length, so a body without a length may be a decoded one.)
 */
export function canContinue(info: BodyInfo, written: number): boolean {
  return info.validator !== null && info.length !== null && info.coding === null && written > 0;
}

/**
 * Whether a 206 proves that it continues the body of `info` from byte `written`: its validator
 * must be the one sent in If-Range (and any ETag the same, weak ones too), it must not be coded,
 * and its Content-Range must start at `written` and end where the body ends.
 */
export function continuesBody(info: BodyInfo, written: number, response: Headers): boolean {
  const next = bodyInfoOf(response);
  if (info.length === null || next.coding !== null) return false;
  if (next.etag !== info.etag) return false;
  if (info.validator !== info.etag && next.lastModified !== info.lastModified) return false;
  const range = contentRangeOf(response);
  if (range === null || range.first !== written || range.last !== info.length - 1) return false;
  return range.completeLength === null || range.completeLength === info.length;
}

/** The parsed `Content-Range` of a 206, or null when it is missing or not a byte range. */
export function contentRangeOf(response: Headers): ContentRange | null {
  const match = CONTENT_RANGE.exec(response.header('content-range')?.trim() ?? '');
  if (match === null) return null;
  const [first, last] = [Number(match[1]), Number(match[2])];
  const completeLength = match[3] === '*' ? null : Number(match[3]);
  if (last < first || (completeLength !== null && last >= completeLength)) return null;
  return { first, last, completeLength };
}

function codingOf(response: Headers): string | null {
  const coding = response.header('content-encoding')?.trim().toLowerCase();
  return coding === undefined || coding === '' || coding === 'identity' ? null : coding;
}

function contentLengthOf(response: Headers): number | null {
  const text = response.header('content-length')?.trim();
  return text !== undefined && DIGITS.test(text) ? Number(text) : null;
}

function trimmed(value: string | null): string | null {
  return value?.trim() || null;
}

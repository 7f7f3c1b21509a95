import type { HttpResponse } from '../../platform/http/http_client';

/** What a later request needs to continue a body from where it broke off. */
export interface BodyInfo {
  /** The body's length in bytes as sent, or null when the response does not say. */
  readonly length: number | null;
  /** A strong ETag or else Last-Modified, for If-Range; null when the server gives neither. */
  readonly validator: string | null;
}

export interface ContentRange {
  readonly first: number;
  /** The whole body's length, or null for `*`. */
  readonly completeLength: number | null;
}

const DIGITS = /^\d+$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/i;

export function bodyInfoOf(response: Pick<HttpResponse, 'header'>): BodyInfo {
  return { length: bodyLengthOf(response), validator: validatorOf(response) };
}

/**
 * Content-Length, unless a content coding was decoded on the way: then it counts the coded bytes,
 * not the ones that reach the file.
 */
function bodyLengthOf(response: Pick<HttpResponse, 'header'>): number | null {
  const coding = response.header('content-encoding')?.trim().toLowerCase();
  if (coding !== undefined && coding !== '' && coding !== 'identity') return null;
  const text = response.header('content-length')?.trim();
  return text !== undefined && DIGITS.test(text) ? Number(text) : null;
}

// A weak ETag may not be used in If-Range (RFC 9110, 13.1.5).
function validatorOf(response: Pick<HttpResponse, 'header'>): string | null {
  const etag = response.header('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return response.header('last-modified')?.trim() || null;
}

/** The parsed `Content-Range` of a 206, or null when it is missing or not a byte range. */
export function contentRangeOf(response: Pick<HttpResponse, 'header'>): ContentRange | null {
  const match = CONTENT_RANGE.exec(response.header('content-range')?.trim() ?? '');
  if (match === null) return null;
  return {
    first: Number(match[1]),
    completeLength: match[3] === '*' ? null : Number(match[3]),
  };
}

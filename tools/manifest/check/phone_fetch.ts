import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { FetchFunction, FetchResponse } from '../../../src/platform/http/http_client';

/**
 * The tool's fetch, on Node's http and https modules rather than Node's fetch: fetch refuses the
 * browsers' "bad ports" (10080, 6000, …) and the phone's client does not, so the tool must reach
 * whatever a phone reaches. Like the phone's client it asks for gzip unless told otherwise,
 * decodes what it gets, and follows up to 20 redirects; a failure is a TypeError with the
 * socket's error as its cause, as fetch gives it.
 */
export const phoneFetch: FetchFunction = (url, init) => fetchFollowing(url, init, MAX_REDIRECTS);

const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function fetchFollowing(
  url: string,
  init: Parameters<FetchFunction>[1],
  redirectsLeft: number,
): Promise<FetchResponse> {
  const response = await send(url, init);
  const location = response.headers.location;
  if (REDIRECTS.has(response.statusCode ?? 0) && typeof location === 'string') {
    response.destroy();
    if (redirectsLeft === 0)
      throw new TypeError('fetch failed', { cause: 'redirect count exceeded' });
    return fetchFollowing(new URL(location, url).href, init, redirectsLeft - 1);
  }
  return {
    status: response.statusCode ?? 0,
    url,
    headers: { get: (name) => headerValue(response, name) },
    body: Readable.toWeb(decoded(response)) as unknown as ReadableStream<Uint8Array>,
  };
}

function headerValue(response: IncomingMessage, name: string): string | null {
  const value = response.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function decoded(response: IncomingMessage): Readable {
  const coding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip'
      ? createGunzip()
      : coding === 'deflate'
        ? createInflate()
        : coding === 'br'
          ? createBrotliDecompress()
          : null;
  if (decoder === null) return response;
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function send(url: string, init: Parameters<FetchFunction>[1]): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(new TypeError('fetch failed', { cause: error }));
      return;
    }
    const request =
      target.protocol === 'https:'
        ? httpsRequest
        : target.protocol === 'http:'
          ? httpRequest
          : null;
    if (request === null) {
      reject(new TypeError('fetch failed', { cause: `unsupported scheme ${target.protocol}` }));
      return;
    }
    const headers = { 'accept-encoding': 'gzip', ...lowerCased(init.headers) };
    const outgoing = request(
      target.href,
      { method: init.method, headers, signal: init.signal },
      resolve,
    );
    outgoing.on('error', (error) =>
      reject(
        init.signal.aborted ? init.signal.reason : new TypeError('fetch failed', { cause: error }),
      ),
    );
    outgoing.end();
  });
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

/** The ports Node's fetch (and every browser) refuses to connect to. */
const BAD_PORTS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/** Whether browsers and Node's fetch refuse the address's port. */
export function isBadPort(url: URL): boolean {
  return url.port !== '' && BAD_PORTS.has(Number(url.port));
}

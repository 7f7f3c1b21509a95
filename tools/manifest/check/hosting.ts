/*
 * Turns what servers answer for a manifest and its package into warning sentences; an empty list
 * means nothing was found. The caching, name and port checks work on headers and strings the
 * caller already holds, while the package check sends requests of its own: one for the whole file
 * and, if that answers 200, a second for the first byte. Both requests go through one probe that
 * returns a network failure or a timeout as a value, so an unreachable address becomes a warning
 * and not an exception.
 */
import { parseUrl } from '../../../src/lib/parse_url';
import type { FetchFunction, FetchResponse } from '../../../src/platform/http/http_client';
import { trimWhiteSpace } from '../../../src/update/rules/update_text';
import { quoted } from '../json_words';

import { isBadPort, phoneFetch } from './phone_fetch';
import { describeNetworkError } from './source';

/** Past this a phone can see a new release late: the manifest guide's short max-age. */
const MANIFEST_MAX_AGE_S = 300;
/**
 * Covers the answer and the reading of an error body together. The messages in probe spell out "15
 * s", so change them with this value.
 */
const PROBE_TIMEOUT_MS = 15_000;
/** Enough of an error body to tell an object store's refusal. */
const ERROR_BODY_BYTES = 4096;
/**
 * Compared in lower case and without parameters, so entries must be written that way.
 */
const PACKAGE_TYPES = ['application/vnd.android.package-archive', 'application/octet-stream'];
/** What object stores answer for an .apk on their own default domains. */
const STORE_REFUSAL =
  /\b(Apk)?DownloadForbidden\b|download of (apk|android package)s? (is )?forbidden/i;

/**
 * Looks up one response header; null means the response did not carry it.
 */
type Header = (name: string) => string | null;

/** Warnings about how the manifest is cached, from its response's headers. */
export function manifestCachingWarnings(header: Header): string[] {
  const warnings: string[] = [];
  const control = (header('cache-control') ?? '').toLowerCase();
  // The name must follow the start, a comma or a space, so a longer name that merely ends in
  // max-age is not taken for it. "public, max-age=86400" gives "86400", and a quoted number is
  // read as well.
  const maxAge = /(?:^|[,\s])(?:s-maxage|max-age)\s*=\s*"?(\d+)/.exec(control)?.[1];
  if (maxAge !== undefined && Number(maxAge) > MANIFEST_MAX_AGE_S) {
    warnings.push(
      `the manifest is served with max-age=${maxAge}: phones and caches keep the old manifest ` +
        `that long, so a new release reaches them late. Send Cache-Control: no-cache or a ` +
        `max-age of at most ${MANIFEST_MAX_AGE_S}.`,
    );
  }
  if (/(?:^|[,\s])immutable(?:$|[,\s])/.test(control)) {
    warnings.push(
      'the manifest is served as immutable: caches never ask again, so no new release reaches ' +
        'the phones behind them. Keep immutable for the packages, never for the manifest.',
    );
  }
  // A missing Age counts as 0. One that is not a number becomes NaN, which the next condition
  // drops.
  const age = Number(header('age') ?? '0');
  if (Number.isFinite(age) && age > MANIFEST_MAX_AGE_S) {
    warnings.push(
      `a cache answered with a manifest ${age} s old (Age): what was published since is not ` +
        'what phones read. Invalidate the manifest in the CDN after each publish.',
    );
  }
  return warnings;
}

/** A package address that stays the same from release to release gets old copies from caches. */
export function packageNameWarnings(
  apkUrl: string,
  release: { version: string; buildNumber: string | undefined },
): string[] {
  // Blank marks must go, because includes('') is true for any address and would silence the
  // warning.
  const marks = [trimWhiteSpace(release.version), release.buildNumber ?? ''].filter(
    (mark) => mark !== '',
  );
  // One mark is enough: for version 1.3.0 and build 13, kelvora-1.3.0.apk passes without the build
  // in its name.
  if (marks.some((mark) => apkUrl.includes(mark))) return [];
  return [
    `the package address ${quoted(apkUrl)} names neither the version nor the build: give each ` +
      'release its own file name (kelvora-1.3.0-13.apk) and keep the manifest at one address, ' +
      'or caches hand phones the previous package.',
  ];
}

/** An address on a port browsers and Node's fetch refuse; phones fetch it. */
export function badPortWarnings(url: string): string[] {
  // An address that does not parse yields no port warning.
  const parsed = parseUrl(url);
  if (parsed === null || !isBadPort(parsed)) return [];
  return [
    `${quoted(url)} uses port ${parsed.port}, which browsers refuse ("bad port"): phones ` +
      'download from it, but nobody can try it in a browser. Serve it on 443.',
  ];
}

/**
 * What a phone meets when it downloads the package at `url`: asked for it uncoded, then for its
 * first byte, as a resumed download asks. One warning per finding, each with its fix.
 */
export async function packageHostingWarnings(
  url: string,
  fetchFunction: FetchFunction = phoneFetch,
): Promise<string[]> {
  const name = `the package ${quoted(url)}`;
  // Asking for identity makes any coding in the answer the server's own doing, so it can be
  // reported below.
  const whole = await probe(fetchFunction, url, { 'accept-encoding': 'identity' });
  if ('failure' in whole) return [`${name} cannot be fetched: ${whole.failure}.`];
  const { response, body } = whole;
  // A response other than 200 ends the check with one warning: its headers describe an error or a
  // redirect, not the package.
  if (response.status !== 200) {
    // The body is read only from status 400 up and is empty otherwise, so the pattern has text to
    // match just there.
    if (response.status >= 400 && STORE_REFUSAL.test(body)) {
      return [
        `${name} is refused with status ${response.status} (${quoted(body.trim().slice(0, 80))}): ` +
          "object stores refuse .apk downloads on their default domains. Serve it from the site's " +
          'own domain (a CDN in front of the store).',
      ];
    }
    return [`${name} answers status ${response.status}; the app downloads only from status 200.`];
  }
  const warnings: string[] = [];
  const header = (key: string) => response.headers.get(key);
  const coding = (header('content-encoding') ?? 'identity').trim().toLowerCase();
  if (coding !== 'identity' && coding !== '') {
    warnings.push(
      `${name} comes ${coding}-coded though asked for identity: its size and resumed ranges ` +
        'no longer match the file. Serve .apk files without compression.',
    );
  }
  if (header('content-length') === null) {
    warnings.push(
      `${name} comes without Content-Length: a cut download cannot be told from a whole one. ` +
        'Serve it as a static file.',
    );
  }
  // "text/html; charset=utf-8" is compared and shown as "text/html".
  const type = (header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (!PACKAGE_TYPES.includes(type)) {
    warnings.push(
      `${name} comes as ${type === '' ? 'no Content-Type' : quoted(type)}: send ` +
        'application/vnd.android.package-archive (a text or HTML type is often an error page).',
    );
  }
  const etag = header('etag');
  // A missing ETag counts as not strong; Last-Modified can then still save the resume.
  const strongTag = etag !== null && !etag.trim().startsWith('W/');
  if (!strongTag && header('last-modified') === null) {
    warnings.push(
      `${name} has ${etag === null ? 'no ETag' : `only a weak ETag (${etag})`} and no ` +
        'Last-Modified: a cut download cannot resume and starts over. Send a strong ETag or ' +
        'Last-Modified.',
    );
  }
  warnings.push(...(await rangeWarnings(fetchFunction, url, name)));
  return warnings;
}

async function rangeWarnings(fetchFunction: FetchFunction, url: string, name: string) {
  const first = await probe(fetchFunction, url, {
    'accept-encoding': 'identity',
    range: 'bytes=0-0',
  });
  if ('failure' in first) return [`${name} cannot be fetched with a Range: ${first.failure}.`];
  const { status, headers } = first.response;
  if (status === 206 && /^bytes 0-0\/\d+$/.test(headers.get('content-range') ?? '')) return [];
  if (status === 206) {
    return [
      `${name} answers a Range from byte 0 with Content-Range ${quoted(headers.get('content-range') ?? '')}: ` +
        'a resumed download asks again for the whole file. Fix the server’s range support.',
    ];
  }
  // Any status but 206 ends here, most plainly a 200 from a server that ignores the Range and
  // sends the whole file.
  return [
    `${name} answers a Range with status ${status}, not 206` +
      `${headers.get('accept-ranges') === null ? ' (and no Accept-Ranges)' : ''}: every cut ` +
      'download starts over. Serve it from a server or CDN that answers ranges.',
  ];
}

/**
 * Sends one GET and never rejects for a failed request; callers tell the two results apart with
 * 'failure' in.
 */
async function probe(
  fetchFunction: FetchFunction,
  url: string,
  headers: Record<string, string>,
): Promise<{ response: FetchResponse; body: string } | { failure: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('no answer within 15 s')), PROBE_TIMEOUT_MS);
  try {
    const response = await fetchFunction(url, { method: 'GET', headers, signal: abort.signal });
    // A successful body is left unread, since the checks need just its headers and a package can
    // be large.
    const body = response.status >= 400 ? await bodyStart(response) : '';
    return { response, body };
  } catch (error) {
    // Until the finally block runs, only the timer aborts, so an aborted signal here means the
    // time ran out.
    return {
      failure: abort.signal.aborted ? 'no answer within 15 s' : describeNetworkError(error),
    };
  } finally {
    clearTimeout(timer);
    // Ends the transfer of a body nobody read; status and headers are already in hand, so the
    // result stays usable.
    abort.abort();
  }
}

async function bodyStart(response: FetchResponse): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    // The length is tested before each read, so the last chunk may overshoot: 4000 bytes and then
    // a chunk of 1000 give 5000.
    while (length < ERROR_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.length;
    }
  } finally {
    // Cancelling stops the rest of the body. Its own failure is swallowed so that it cannot
    // replace the text already read.
    await reader.cancel().catch(() => undefined);
  }
  // Decoded after joining, so a character split between two chunks comes out whole.
  return Buffer.concat(parts).toString('utf8');
}

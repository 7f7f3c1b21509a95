import { parseUrl } from '../../../lib/parse_url';

import { parseUpdateManifest, type UpdateConfig } from './update_config';

/**
 * The most a manifest body may hold once decoded (after any transparent decompression). A real
 * manifest is well under 2 KiB; 8 KiB still holds a changelog of some 2,500 Chinese characters.
 * The limit keeps the check's work on the JS thread within one frame on the phone's engine
 * whatever a broken or hostile server sends (the parse's time grows with the body, thousands of
 * tiny members or notes being the slowest shapes): past it reading stops, and the check fails.
 */
export const MANIFEST_MAX_BYTES = 8 * 1024;

/**
 * The longest the whole exchange may take, request to last byte: the client's own time-outs
 * end only silence, so a server that drips a byte now and then would keep the check pending.
 */
export const MANIFEST_EXCHANGE_MS = 60_000;

/** What the fetch asks of the client it is given, beyond the client's defaults. */
export interface ManifestClientSettings {
  readonly exchangeMs: number;
}

/**
 * What the fetch needs of an HTTP client: one GET whose body is read as it arrives, and a
 * forced close. The app's client fits it; the rules here stay free of any platform code.
 */
export interface ManifestClient {
  get(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ readonly status: number; chunks(): AsyncIterable<Uint8Array> }>;
  close(): void;
}

/** Raised when a manifest body grows past `MANIFEST_MAX_BYTES`; reading stops there. */
export class ManifestTooLargeError extends Error {
  override name = 'ManifestTooLargeError';
}

/**
 * A manifest body as text: strict UTF-8, a malformed sequence is an error. A byte-order mark
 * is kept, so that the manifest parser alone decides about it.
 */
export function decodeManifestBody(body: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
}

/** The whole body, in one buffer; fails as soon as it passes `MANIFEST_MAX_BYTES`. */
async function readManifestBody(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    length += chunk.length;
    if (length > MANIFEST_MAX_BYTES) {
      throw new ManifestTooLargeError(`manifest body passed ${MANIFEST_MAX_BYTES} bytes`);
    }
    parts.push(chunk);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return body;
}

/**
 * Fetches and parses the update manifest with a client made for this fetch alone, closed with
 * force on every way out. Null when there is no manifest: the address does not parse, the
 * status is not 200 (the body is then left unread), or the body is JSON but not an object.
 * Every other failure (network, time-out, an address that is not https, a body past
 * `MANIFEST_MAX_BYTES`, UTF-8, JSON syntax, an unusable manifest) is thrown.
 */
export async function fetchUpdateConfig(
  createClient: (settings: ManifestClientSettings) => ManifestClient,
  manifestUrl: string,
): Promise<UpdateConfig | null> {
  if (parseUrl(manifestUrl) === null) return null;
  const client = createClient({ exchangeMs: MANIFEST_EXCHANGE_MS });
  try {
    const response = await client.get(manifestUrl, { accept: 'application/json' });
    if (response.status !== 200) return null;
    const body = await readManifestBody(response.chunks());
    return parseUpdateManifest(decodeManifestBody(body));
  } finally {
    client.close();
  }
}

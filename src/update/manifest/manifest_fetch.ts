import { parseUpdateManifest, type UpdateConfig } from './update_config';

/**
 * What the fetch needs of an HTTP client: one GET whose body is read whole, and a forced close.
 * The app's client fits it; the rules here stay free of any platform code.
 */
export interface ManifestClient {
  get(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ readonly status: number; bytes(): Promise<Uint8Array> }>;
  close(): void;
}

function parsesAsAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A manifest body as text: strict UTF-8, a malformed sequence is an error. A byte-order mark
 * is kept, so that the manifest parser alone decides about it.
 */
export function decodeManifestBody(body: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
}

/**
 * Fetches and parses the update manifest with a client made for this fetch alone, closed with
 * force on every way out. Null when there is no manifest: the address does not parse, the
 * status is not 200 (the body is then left unread), or the body is JSON but not an object.
 * Every other failure (network, time-out, UTF-8, JSON syntax, an unusable manifest) is thrown.
 */
export async function fetchUpdateConfig(
  createClient: () => ManifestClient,
  manifestUrl: string,
): Promise<UpdateConfig | null> {
  if (!parsesAsAddress(manifestUrl)) return null;
  const client = createClient();
  try {
    const response = await client.get(manifestUrl, { accept: 'application/json' });
    if (response.status !== 200) return null;
    return parseUpdateManifest(decodeManifestBody(await response.bytes()));
  } finally {
    client.close();
  }
}

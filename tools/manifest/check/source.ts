import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import { httpsOnly, httpsOrLoopbackHttp } from '../../../src/platform/http/address_rules';
import {
  type AddressedResponse,
  type FetchFunction,
  HttpClient,
} from '../../../src/platform/http/http_client';
import type { ManifestClientSettings } from '../../../src/update/rules/manifest/manifest_fetch';
import type { ManifestSource } from '../args';
import { ToolFailure, describeFileError } from '../failure';

import { phoneFetch } from './phone_fetch';

/** What went over the wire during one fetch, kept so the tool can explain the app's outcome. */
export interface Exchange {
  /** The response status, or undefined when no response came. */
  status: number | undefined;
  /** The whole body, once the fetch has read it to the end. */
  body: Uint8Array | undefined;
  /** The response's headers, once a response came. */
  header: ((name: string) => string | null) | undefined;
}

type Client = Pick<HttpClient, 'get' | 'close'>;

/** A client for the app's fetch code that records the exchange as it passes through. */
export interface RecordingClient {
  readonly exchange: Exchange;
  /** Hands the app's fetch a fresh client; the app calls it at most once. */
  createClient(settings: ManifestClientSettings): Client;
  /** The address to give the app's fetch. */
  readonly url: string;
}

const nodeFetch: FetchFunction = phoneFetch;

/** The phone's client: its time-outs, the fetch's settings, https to the last redirect. */
function phoneClient(settings: ManifestClientSettings): Client {
  return new HttpClient(nodeFetch, settings, httpsOnly);
}

/** The browser preview's client: the same, but plain http passes on this machine. */
function previewClient(settings: ManifestClientSettings): Client {
  return new HttpClient(nodeFetch, settings, httpsOrLoopbackHttp);
}

async function* recorded(chunks: AsyncIterable<Uint8Array>, exchange: Exchange) {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) {
    parts.push(chunk);
    yield chunk;
  }
  exchange.body = Buffer.concat(parts);
}

function recording(
  url: string,
  inner: (settings: ManifestClientSettings) => Client,
): RecordingClient {
  const exchange: Exchange = { status: undefined, body: undefined, header: undefined };
  return {
    exchange,
    url,
    createClient(settings) {
      const client = inner(settings);
      return {
        async get(address, headers) {
          const response = await client.get(address, headers);
          exchange.status = response.status;
          exchange.header = (name) => response.header(name);
          return { ...response, chunks: () => recorded(response.chunks(), exchange) };
        },
        close: () => client.close(),
      };
    },
  };
}

/**
 * A manifest file served as the body of a 200 response, so that a file goes through the very
 * same decoding and parsing as a fetched manifest.
 */
function fileClient(url: string, bytes: Uint8Array): Client {
  const response: AddressedResponse = {
    status: 200,
    url,
    header: () => null,
    async *chunks() {
      yield bytes;
    },
  };
  return { get: async () => response, close: () => undefined };
}

/** Where the manifest comes from, ready for the app's fetch. Fails when a file cannot be read. */
export async function openSource(
  source: ManifestSource,
  { preview }: { preview: boolean },
): Promise<RecordingClient> {
  if (source.kind === 'url') return recording(source.url, preview ? previewClient : phoneClient);
  let bytes: Uint8Array;
  try {
    bytes = await readFile(source.path);
  } catch (error) {
    throw new ToolFailure(`cannot read ${source.shown}: ${describeFileError(error)}`, 2);
  }
  const url = pathToFileURL(source.path).href;
  return recording(url, () => fileClient(url, bytes));
}

const NETWORK_ERRORS: Record<string, string> = {
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
};

// What phones make of the same certificates: none of these is trusted.
const TLS_ERRORS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'the server certificate is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'the server certificate chain ends in a self-signed certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'the server certificate is not signed by a known authority (or the server leaves out its intermediate certificates)',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'the server certificate is not signed by a known authority (or the server leaves out its intermediate certificates)',
  CERT_HAS_EXPIRED: 'the server certificate has expired',
  CERT_NOT_YET_VALID: 'the server certificate is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'the server certificate is not for this host name',
  ERR_SSL_WRONG_VERSION_NUMBER: 'the server does not speak TLS on this port (is it plain http?)',
};

/** "…:SSL routines:ssl3_get_record:wrong version number:…" → "wrong version number". */
const OPENSSL_REASON = /SSL routines:[^:]*:([^:]+)/;

/** A failed exchange in plain words, on one line: Node's fetch hides the reason in `cause`. */
export function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return oneLine(String(error));
  const cause = error.cause as (Error & { code?: string }) | undefined;
  const code = cause?.code;
  if (code !== undefined && code in NETWORK_ERRORS) return NETWORK_ERRORS[code];
  if (code !== undefined && code in TLS_ERRORS) return `TLS failed: ${TLS_ERRORS[code]}`;
  if (cause instanceof Error) {
    const reason = OPENSSL_REASON.exec(cause.message)?.[1];
    if (reason === undefined) return oneLine(cause.message);
    // Node's https module names by OpenSSL's reason what Node's fetch names by a code.
    const known =
      reason === 'wrong version number' ? TLS_ERRORS.ERR_SSL_WRONG_VERSION_NUMBER : reason;
    return `TLS failed: ${known}`;
  }
  return oneLine(error.message);
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import {
  type FetchFunction,
  HttpClient,
  type HttpResponse,
} from '../../src/platform/http/http_client';
import type { ManifestSource } from './args';
import { ToolFailure, describeFileError } from './failure';

/** What went over the wire during one fetch, kept so the tool can explain the app's outcome. */
export interface Exchange {
  /** The response status, or undefined when no response came. */
  status: number | undefined;
  /** The whole body, once the fetch has read it. */
  body: Uint8Array | undefined;
}

/** A client for the app's fetch code that records the exchange as it passes through. */
export interface RecordingClient {
  readonly exchange: Exchange;
  /** Hands the app's fetch a fresh client; the app calls it at most once. */
  createClient(): Pick<HttpClient, 'get' | 'close'>;
  /** The address to give the app's fetch. */
  readonly url: string;
}

const nodeFetch: FetchFunction = (url, init) => fetch(url, init);

function recording(url: string, inner: () => Pick<HttpClient, 'get' | 'close'>): RecordingClient {
  const exchange: Exchange = { status: undefined, body: undefined };
  return {
    exchange,
    url,
    createClient() {
      const client = inner();
      return {
        async get(address, headers) {
          const response = await client.get(address, headers);
          exchange.status = response.status;
          return {
            status: response.status,
            chunks: () => response.chunks(),
            bytes: async () => {
              exchange.body = await response.bytes();
              return exchange.body;
            },
          };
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
function fileClient(bytes: Uint8Array): Pick<HttpClient, 'get' | 'close'> {
  const response: HttpResponse = {
    status: 200,
    async *chunks() {
      yield bytes;
    },
    bytes: async () => bytes,
  };
  return { get: async () => response, close: () => undefined };
}

/** Where the manifest comes from, ready for the app's fetch. Fails when a file cannot be read. */
export async function openSource(source: ManifestSource): Promise<RecordingClient> {
  if (source.kind === 'url') return recording(source.url, () => new HttpClient(nodeFetch));
  let bytes: Uint8Array;
  try {
    bytes = await readFile(source.path);
  } catch (error) {
    throw new ToolFailure(`cannot read ${source.shown}: ${describeFileError(error)}`, 2);
  }
  return recording(pathToFileURL(source.path).href, () => fileClient(bytes));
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

/** A failed exchange in plain words: Node's fetch hides the reason in `cause`. */
export function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as (Error & { code?: string }) | undefined;
  if (cause?.code !== undefined && cause.code in NETWORK_ERRORS) return NETWORK_ERRORS[cause.code];
  if (cause instanceof Error) return cause.message;
  return error.message;
}

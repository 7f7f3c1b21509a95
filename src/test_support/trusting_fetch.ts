import { Agent } from 'undici';

import type { FetchFunction } from '../platform/http/http_client';

import { nodeFetch } from './node_fetch';

/** Node's fetch trusting `cert` as well as the usual roots; `close` drops its connections. */
export function fetchTrusting(cert: string): { fetch: FetchFunction; close(): Promise<void> } {
  const agent = new Agent({ connect: { ca: cert } });
  // `dispatcher` is Node's own extension of the fetch options, unknown to the DOM types.
  const fetch: FetchFunction = (url, init) =>
    nodeFetch(url, { ...init, dispatcher: agent } as Parameters<FetchFunction>[1]);
  return { fetch, close: () => agent.close() };
}

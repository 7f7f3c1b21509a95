import { HttpClient, type FetchFunction } from './http_client';

export { HttpClient, HttpClosedError, HttpTimeoutError, type HttpResponse } from './http_client';

/** A fresh client for one exchange, over the browser's own fetch. */
export function createHttpClient(): HttpClient {
  // Called unbound, the browser's fetch throws "Illegal invocation".
  const browserFetch: FetchFunction = (url, init) => window.fetch(url, init);
  return new HttpClient(browserFetch);
}

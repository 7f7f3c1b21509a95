import { fetch as expoFetch } from 'expo/fetch';

import { HttpClient, type FetchFunction } from './http_client';

export { HttpClient, HttpClosedError, HttpTimeoutError, type HttpResponse } from './http_client';

/** A fresh client for one exchange, over Expo's streaming fetch. */
export function createHttpClient(): HttpClient {
  const platformFetch: FetchFunction = expoFetch;
  return new HttpClient(platformFetch);
}

import { fetch as expoFetch } from 'expo/fetch';

import { httpsOnly } from './address_rules';
import { HttpClient, type FetchFunction, type HttpTimeouts } from './http_client';

export {
  HttpClient,
  HttpClosedError,
  HttpTimeoutError,
  InsecureAddressError,
  type HttpResponse,
} from './http_client';

/**
 * A fresh client for one exchange, over Expo's streaming fetch, with the default time-outs
 * unless `timeouts` changes them. Every build refuses a response that does not come over https
 * to the end: Android blocks clear text in release builds only, and nothing else checks where a
 * redirect led.
 */
export function createHttpClient(timeouts: Partial<HttpTimeouts> = {}): HttpClient {
  const platformFetch: FetchFunction = expoFetch;
  return new HttpClient(platformFetch, timeouts, httpsOnly);
}

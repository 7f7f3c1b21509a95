import { httpsOrLoopbackHttp } from './address_rules';
import { HttpClient, type FetchFunction, type HttpTimeouts } from './http_client';

export {
  HttpClient,
  HttpClosedError,
  HttpTimeoutError,
  InsecureAddressError,
  type HttpResponse,
} from './http_client';

/**
 * A fresh client for one exchange, over the browser's own fetch. The preview's demo site is
 * served over loopback http, so that stays allowed here, and only here.
 */
export function createHttpClient(timeouts: Partial<HttpTimeouts> = {}): HttpClient {
  // Called unbound, the browser's fetch throws "Illegal invocation".
  const browserFetch: FetchFunction = (url, init) => window.fetch(url, init);
  return new HttpClient(browserFetch, timeouts, httpsOrLoopbackHttp);
}

import type { AddressRule } from './http_client';

/** The rule of every app build: https, to the very last redirect. */
export const httpsOnly: AddressRule = Object.assign((url: URL) => url.protocol === 'https:', {
  wanted: 'an https address',
});

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The browser preview's rule: https, or plain http on this machine, where the preview serves
 * its demo site.
 */
export const httpsOrLoopbackHttp: AddressRule = Object.assign(
  (url: URL) =>
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)),
  { wanted: 'an https address, nor plain http on this machine' },
);

/** @jest-environment ./jest/node_fetch_environment.js */
import { createServer as createPlainServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeTestCertificate } from '../../../tools/manifest/serve/test_certificate';
import { fetchTrusting } from '../../test_support/trusting_fetch';

import { createHttpClient } from './http';
import type { FetchFunction } from './http_client';

// Expo's fetch is a stub under Jest; the phone's client runs here on Node's, trusting the
// test certificate.
const mockFetch: { current?: FetchFunction } = {};
// Jest lifts this call above the imports, and allows it to name `mockFetch` because of the `mock`
// prefix. The arrow function looks up `current` at each call, so `beforeAll` can fill it in later.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<FetchFunction>) => mockFetch.current?.(...args),
}));

const certificate = makeTestCertificate();
/**
 * Both servers write here, each with its scheme in front, so a test can see which of them was
 * reached.
 */
const requests: string[] = [];
let tls: Server;
let plain: Server;
let trusted: ReturnType<typeof fetchTrusting>;

const listen = async (server: Server, scheme: string) => {
  // Port 0 lets the system pick a free port, read back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

let tlsBase: string;
let plainBase: string;

beforeAll(async () => {
  trusted = fetchTrusting(certificate.cert);
  mockFetch.current = trusted.fetch;
  tls = createTlsServer(certificate, (request, response) => {
    requests.push(`https ${request.url}`);
    // Left unanswered, so that the client's own deadline has to end the exchange.
    if (request.url === '/silent') return;
    // `plainBase` is read when a request arrives, by which time the second `listen` has set it.
    response.writeHead(302, { location: `${plainBase}/a.apk` }).end();
  });
  plain = createPlainServer((request, response) => {
    requests.push(`http ${request.url}`);
    response.end('package');
  });
  tlsBase = await listen(tls, 'https');
  plainBase = await listen(plain, 'http');
});

afterAll(async () => {
  for (const server of [tls, plain]) {
    // `close` calls back only once every connection has ended, and the silent exchange could hold
    // one open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await trusted.close();
});

beforeEach(() => {
  // Emptied in place, since the handlers keep pushing to this same array.
  requests.length = 0;
});

async function outcomeOf(get: () => Promise<unknown>): Promise<string> {
  try {
    await get();
    // A fixed text for success, so a request that should have been refused fails the comparison.
    return 'answered';
  } catch (error) {
    // Ports differ from run to run.
    return String(error).replace(/:\d+/g, ':PORT');
  }
}

describe("the phone's client", () => {
  it('sends nothing to a plain http address', async () => {
    const client = createHttpClient();
    expect(await outcomeOf(() => client.get(`${plainBase}/a.apk`))).toBe(
      'InsecureAddressError: http://127.0.0.1:PORT/a.apk is not an https address',
    );
    client.close();
    // Shows that the refusal came before the fetch: the plain server would have noted the request.
    expect(requests).toEqual([]);
  });

  it('refuses an https address redirected to plain http', async () => {
    const client = createHttpClient();
    expect(await outcomeOf(() => client.get(`${tlsBase}/a.apk`))).toBe(
      'InsecureAddressError: https://127.0.0.1:PORT/a.apk was answered from ' +
        'http://127.0.0.1:PORT/a.apk, which is not https',
    );
    client.close();
  });

  it('ends the exchange at the deadline it is given', async () => {
    // 100 ms appears as 0.1 s in the message.
    const client = createHttpClient({ exchangeMs: 100 });
    expect(await outcomeOf(() => client.get(`${tlsBase}/silent`))).toBe(
      'HttpTimeoutError: no complete response from https://127.0.0.1:PORT/silent within 0.1 s',
    );
    client.close();
  });
});

/** @jest-environment ./jest/node_fetch_environment.js */
import {
  createServer as createPlainServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';

import { makeTestCertificate } from '../../../tools/manifest/serve/test_certificate';
import { fetchTrusting } from '../../test_support/trusting_fetch';

import { httpsOnly, httpsOrLoopbackHttp } from './address_rules';
import { HttpClient, type FetchFunction, type HttpTimeouts } from './http_client';

/**
 * No `exchangeMs` here: the tests of the exchange deadline add their own.
 */
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 2_000, idleMs: 500 };

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** One loopback server; it records the paths it was asked for and closes what it opened. */
class TestServer {
  /**
   * Looked up at each request, so a test may replace it after the server has started.
   */
  handler: Handler = (_request, response) => response.end('ok');
  readonly paths: string[] = [];

  constructor(readonly server: Server & { closeAllConnections(): void }) {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      // Noted before the handler runs, so a request counts even when it is never answered.
      this.paths.push(request.url ?? '');
      this.handler(request, response);
    });
  }

  async start(scheme: 'http' | 'https'): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `${scheme}://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Open connections are cut first, or `close` would wait for them, for instance after a test
    // whose server never answers.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const certificate = makeTestCertificate();
let trusted: { fetch: FetchFunction; close(): Promise<void> };
let tls: TestServer;
let plain: TestServer;
let tlsBase: string;
let plainBase: string;

// New servers for each test, so recorded paths and replaced handlers do not carry over. The
// certificate is made once and shared.
beforeEach(async () => {
  trusted = fetchTrusting(certificate.cert);
  tls = new TestServer(createTlsServer(certificate));
  plain = new TestServer(createPlainServer());
  tlsBase = await tls.start('https');
  plainBase = await plain.start('http');
});

afterEach(async () => {
  await Promise.all([tls.stop(), plain.stop(), trusted.close()]);
});

/**
 * Takes a function so that the address is worked out at the time of the request.
 */
function redirectTo(location: () => string): Handler {
  return (_request, response) => response.writeHead(302, { location: location() }).end();
}

async function textOf(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts).toString();
}

/** The outcome of one GET through a client with the phone's rule, as a short text. */
async function getWithPhoneRule(url: string, timeouts = TEST_TIMEOUTS): Promise<string> {
  const client = new HttpClient(trusted.fetch, timeouts, httpsOnly);
  try {
    const response = await client.get(url);
    // The body is read inside the `try`, so a time-out halfway through it becomes the outcome just
    // as a refused address does.
    const body = await textOf(response.chunks());
    return `${response.status} ${response.url.replace(/:\d+/, ':PORT')} ${body}`;
  } catch (error) {
    return String(error).replace(/:\d+/g, ':PORT');
  } finally {
    // Runs after both outcomes, so the client is closed even when the request was refused or timed
    // out.
    client.close();
  }
}

describe('the phone rule: https to the end', () => {
  type Case = [name: string, setUp: () => string, outcome: string, plainPaths: string[]];
  // The table is built while the tests are being declared, before `beforeEach` has set the base
  // addresses. Each case therefore reads them inside its `setUp` function, and the expected texts
  // hold PORT in place of the number.
  it.each<Case>([
    ['an https answer', () => `${tlsBase}/a`, '200 https://127.0.0.1:PORT/a ok', []],
    [
      'a redirect from https to https, whose final address is exposed',
      () => {
        // Only `/a` redirects; `/b` answers, so the exchange ends after one hop and the reported
        // address must be that of `/b`.
        tls.handler = (request, response) => {
          if (request.url === '/a') redirectTo(() => `${tlsBase}/b`)(request, response);
          else response.end('moved');
        };
        return `${tlsBase}/a`;
      },
      '200 https://127.0.0.1:PORT/b moved',
      [],
    ],
    [
      'a redirect from https to plain http',
      () => {
        tls.handler = redirectTo(() => `${plainBase}/b`);
        plain.handler = (_request, response) => response.end('{"version": "9"}');
        return `${tlsBase}/a`;
      },
      'InsecureAddressError: https://127.0.0.1:PORT/a was answered from ' +
        'http://127.0.0.1:PORT/b, which is not https',
      ['/b'],
    ],
    [
      'a plain http address, refused before anything is sent',
      () => `${plainBase}/a`,
      'InsecureAddressError: http://127.0.0.1:PORT/a is not an https address',
      [],
    ],
  ])('%s', async (_name, setUp, outcome, plainPaths) => {
    expect(await getWithPhoneRule(setUp())).toBe(outcome);
    // In the redirect case the plain server does see `/b`: the fetch follows the redirect by
    // itself, and the client refuses the answer afterwards by its final address. For a plain first
    // address the list stays empty, since the rule is applied before the fetch.
    expect(plain.paths).toEqual(plainPaths);
  });
});

describe('address rules', () => {
  type Case = [url: string, phone: boolean, preview: boolean];
  it.each<Case>([
    ['https://m.kelvora.example/app/app-update.json', true, true],
    ['HTTPS://m.kelvora.example/', true, true],
    ['http://m.kelvora.example/app/app-update.json', false, false],
    ['http://127.0.0.1:8081/app/app-update.json', false, true],
    ['http://localhost:8081/', false, true],
    ['http://[::1]:8081/', false, true],
    ['http://127.0.0.2/', false, false],
    ['http://localhost.example/', false, false],
    ['ftp://127.0.0.1/', false, false],
    ['file:///data/app-update.json', false, false],
  ])('%s: phone %p, preview %p', (url, phone, preview) => {
    expect(httpsOnly(new URL(url))).toBe(phone);
    expect(httpsOrLoopbackHttp(new URL(url))).toBe(preview);
  });

  it.each([
    [httpsOnly, 'http://m.kelvora.example/a is not an https address'],
    [
      httpsOrLoopbackHttp,
      'http://m.kelvora.example/a is not an https address, nor plain http on this machine',
    ],
  ])('a refused request names what the rule allows: %#', async (rule, message) => {
    // A bare mock is enough, as the refusal must come before any call to it.
    const fetch = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>();
    const client = new HttpClient(fetch, undefined, rule);
    await expect(client.get('http://m.kelvora.example/a')).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
    client.close();
  });
});

describe('the exchange deadline', () => {
  // At 400 ms the deadline comes before both the 500 ms idle limit and the 2 s response limit, so
  // neither of those can end the exchange first.
  const timeouts: HttpTimeouts = { ...TEST_TIMEOUTS, exchangeMs: 400 };

  it('ends a body that keeps dripping, however short its silences', async () => {
    let drips = 0;
    let closed = false;
    tls.handler = (request, response) => {
      // Set when the connection ends on the server's side, which shows that the client dropped it
      // and did not merely stop reading.
      request.socket.once('close', () => (closed = true));
      response.writeHead(200);
      // Bounded: 50 drips at most, far past the deadline.
      const drip = setInterval(() => {
        // A drip every 20 ms keeps each silence far below the idle limit. Fifty of them would take
        // about 1 s, while the deadline falls after about 20.
        if (++drips >= 50 || closed) clearInterval(drip);
        else response.write('x');
      }, 20);
    };
    expect(await getWithPhoneRule(`${tlsBase}/a`, timeouts)).toBe(
      'HttpTimeoutError: no complete response from https://127.0.0.1:PORT/a within 0.4 s',
    );
    expect(drips).toBeLessThan(50);
    // The server may learn of the closed connection a little after the client has reported the
    // time-out.
    await waitFor(() => closed);
  });

  it('ends a server that never answers', async () => {
    // Neither headers nor body are sent, so the deadline must also cover the wait for a response.
    tls.handler = () => undefined;
    expect(await getWithPhoneRule(`${tlsBase}/a`, { ...timeouts, exchangeMs: 100 })).toBe(
      'HttpTimeoutError: no complete response from https://127.0.0.1:PORT/a within 0.1 s',
    );
  });
});

/** Polls `done` every 10 ms, for 2 s at most. */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // Fails the test when the 200 rounds run out with the condition still unmet.
  expect(done()).toBe(true);
}

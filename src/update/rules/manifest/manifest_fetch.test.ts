/** @jest-environment ./jest/node_fetch_environment.js */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { makeTestCertificate } from '../../../../tools/manifest/serve/test_certificate';
import { httpsOnly } from '../../../platform/http/address_rules';
import {
  HttpClient,
  type FetchFunction,
  type HttpTimeouts,
} from '../../../platform/http/http_client';
import { nodeFetch } from '../../../test_support/node_fetch';
import { fetchTrusting } from '../../../test_support/trusting_fetch';

import { JSON_MAX_DEPTH } from './json/json_parser';
import {
  MANIFEST_EXCHANGE_MS,
  MANIFEST_MAX_BYTES,
  fetchUpdateConfig,
  type ManifestClient,
  type ManifestClientSettings,
} from './manifest_fetch';
import type { UpdateConfig } from './update_config';

const MANIFEST_PATH = '/app/app-update.json';
/**
 * Pure ASCII, so its length in characters is also its length in bytes, which `paddedManifest`
 * relies on. Cases cut it by position: `slice(1)` drops the opening brace so that another member
 * can be put in front, and `slice(14)` starts right after the `1` of the version. `buildNumber` is
 * written 12.0 to show that the fraction survives.
 */
const MANIFEST = '{"version": "1.2.0", "apkUrl": "https://x.example/a.apk", "buildNumber": 12.0}';
/**
 * Both are shorter than `TEST_EXCHANGE_MS`, so a server that never answers or falls silent is
 * reported by its own time-out and not by the one for the whole exchange.
 */
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 1_000, idleMs: 500 };
/** Stands in for the fetch's own deadline, which is a minute. */
const TEST_EXCHANGE_MS = 1_500;
/** Nesting as deep as a manifest may go: the top-level object is one level of it. */
const DEEP = JSON_MAX_DEPTH;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A local server that remembers the requests it got and when their connections closed. Only
 * connections that carried a request count: after an abort, Node's fetch may open a spare
 * connection that never carries one, and it drops that one itself a few seconds later.
 */
class ManifestServer {
  /**
   * Looked up again for each request, so a test can replace it after the server has started.
   */
  handler: Handler = (_request, response) => response.end();
  readonly requests: { method?: string; url?: string; accept?: string }[] = [];
  private readonly _closings: Promise<void>[] = [];
  private readonly _server: Server = createServer((request, response) => {
    // Only these three fields are copied, so a test can compare the whole list exactly without
    // knowing which other headers the fetch adds.
    this.requests.push({
      method: request.method,
      url: request.url,
      accept: request.headers.accept,
    });
    // Registered before the handler runs, so a handler that resets the connection at once cannot
    // close it unnoticed.
    this._closings.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
    this.handler(request, response);
  });

  async start(): Promise<string> {
    // Long enough that a connection kept for reuse outlives the test's time-out and fails it.
    this._server.keepAliveTimeout = 60_000;
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Resolves once every request's connection has closed; one left open times the test out. */
  async requestConnectionsClosed(): Promise<void> {
    // Waits for the requests recorded up to this call, so call it after the fetch has settled.
    await Promise.all(this._closings);
  }

  async stop(): Promise<void> {
    // `close` calls back only when every connection has ended, and some handlers never finish
    // their response, so the connections are cut first.
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

let server: ManifestServer;
let baseUrl: string;

beforeEach(async () => {
  // A new server for each test, so the recorded requests and closings start empty.
  server = new ManifestServer();
  baseUrl = await server.start();
});

afterEach(() => server.stop());

/** Runs the fetch with a recorded client; gives the outcome and the clients it made. */
async function fetchFrom(url: string, fetch: FetchFunction = nodeFetch) {
  const clients: HttpClient[] = [];
  const settings: ManifestClientSettings[] = [];
  const createClient = (asked: ManifestClientSettings) => {
    settings.push(asked);
    // The last entry wins: an asked `exchangeMs` of 60000 becomes 1500 here, while `settings`
    // still holds what was asked for.
    const timeouts = { ...TEST_TIMEOUTS, ...asked, exchangeMs: TEST_EXCHANGE_MS };
    // The local server speaks plain http, so the `httpsOnly` rule is passed only with a fetch
    // other than `nodeFetch`.
    const client = new HttpClient(fetch, timeouts, fetch === nodeFetch ? undefined : httpsOnly);
    clients.push(client);
    return client;
  };
  let outcome: UpdateConfig | null | string;
  try {
    outcome = await fetchUpdateConfig(createClient, url);
  } catch (error) {
    // Errors become text made of their class name and message, so the table can match failures and
    // results in one column. The prefix keeps them apart from `no manifest`.
    outcome = `error ${String(error)}`;
  }
  return { outcome, clients, settings };
}

function respond(status: number, body: string | Buffer = ''): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** A manifest padded with trailing blanks to `size` bytes. */
const paddedManifest = (size: number) => MANIFEST + ' '.repeat(size - MANIFEST.length);

/** Writes `piece` until the client goes away; bounded, so a client that never stops cannot hang it. */
function endless(piece: Buffer, headers: Record<string, string> = {}): Handler {
  // A false return from `write` means the buffer is full, so `pump` stops and goes on at the next
  // `drain`. The count lives outside `pump` and therefore spans all its runs. Once the client has
  // gone, the loop ends on `destroyed`.
  return (_request, response) => {
    response.writeHead(200, headers);
    // With pieces of 64 KiB this comes to 64 MiB at most.
    let left = 1024;
    const pump = () => {
      while (left-- > 0 && !response.destroyed) {
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  };
}

/** Sends a byte every 100 ms, well within the idle time-out, for 5 s at most. */
const dripping: Handler = (request, response) => {
  response.writeHead(200);
  response.write('{');
  // The count falls by one every 100 ms, so the timer stops itself on the 50th tick, after 5 s.
  // The response is never ended, which leaves the exchange deadline of 1.5 s to stop the client
  // first.
  let left = 50;
  const drip = setInterval(() => {
    if (--left <= 0 || response.destroyed) clearInterval(drip);
    else response.write(' ');
  }, 100);
  // Without this the timer would go on ticking after the client has left.
  request.socket.once('close', () => clearInterval(drip));
};

/**
 * For example, `nested(2, '7')` is `[[7]]`.
 */
const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

type Case = [name: string, handler: Handler, outcome: string | RegExp | { version: string }];
/**
 * A string must equal the described outcome, a regex must match it, and an object gives the
 * version of the record built. In the depth cases the outermost container is level 1: in `DEEP +
 * 1` arrays the brackets at offsets 0 to `DEEP - 1` are accepted and the one at offset `DEEP`
 * fails. Under an ignored key the manifest object uses up one level, so only `DEEP - 1` arrays
 * fit. One byte-order mark is dropped in decoding, and a second is left for the scanner to refuse.
 */
const cases: Case[] = [
  ['200 with a manifest', respond(200, MANIFEST), { version: '1.2.0' }],
  ['204', respond(204), 'no manifest'],
  ['304', respond(304), 'no manifest'],
  [
    '404 whose body never ends, left unread',
    (_request, response) => {
      // The response is never ended, so the connection closes only if the client drops it.
      response.writeHead(404);
      response.write('{"version": "9", "apkUrl": "a"');
    },
    'no manifest',
  ],
  ['500 with a manifest for a body', respond(500, MANIFEST), 'no manifest'],
  ['200 with an empty body', respond(200), /^error FormatException: Unexpected end of JSON/],
  [
    'malformed UTF-8 in an otherwise valid manifest',
    respond(
      200,
      Buffer.concat([utf8('{"version": "1'), Buffer.from([0xc3, 0x28]), utf8(MANIFEST.slice(14))]),
    ),
    /^error TypeError: /,
  ],
  [
    'a byte-order mark',
    respond(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(MANIFEST)])),
    { version: '1.2.0' },
  ],
  [
    'two byte-order marks',
    respond(
      200,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]), utf8(MANIFEST)]),
    ),
    /^error FormatException: Unexpected character U\+FEFF in JSON at offset 0$/,
  ],
  [
    'trailing garbage',
    respond(200, `${MANIFEST} x`),
    /^error FormatException: Unexpected character/,
  ],
  ['a top-level array', respond(200, `[${MANIFEST}]`), 'no manifest'],
  [
    'a manifest without apkUrl',
    respond(200, '{"version": "1.2.0"}'),
    'error FormatException: version 或 apkUrl 缺失',
  ],
  [
    'a connection reset mid-body',
    (_request, response) => {
      response.writeHead(200, { 'content-length': '1000' });
      // The reset waits for the write's callback, so the first 20 bytes have been handed on before
      // the connection breaks. The client may notice the break before or during the body, hence
      // the two messages allowed.
      response.write(MANIFEST.slice(0, 20), () => response.socket?.resetAndDestroy());
    },
    /^error TypeError: (terminated|fetch failed)/,
  ],
  ['a server that never answers', () => undefined, /^error HttpTimeoutError: no response/],
  [
    'a body of exactly the limit',
    respond(200, paddedManifest(MANIFEST_MAX_BYTES)),
    { version: '1.2.0' },
  ],
  [
    'a body one byte past the limit',
    respond(200, paddedManifest(MANIFEST_MAX_BYTES + 1)),
    `error ManifestTooLargeError: manifest body passed ${MANIFEST_MAX_BYTES} bytes`,
  ],
  [
    'a body that never ends',
    endless(Buffer.alloc(64 * 1024, ' ')),
    /^error ManifestTooLargeError: /,
  ],
  [
    'gzip that inflates far past the limit',
    endless(gzipSync(Buffer.alloc(8 * MANIFEST_MAX_BYTES, ' ')), { 'content-encoding': 'gzip' }),
    /^error ManifestTooLargeError: /,
  ],
  [
    'a body that drips without ever falling silent',
    dripping,
    /^error HttpTimeoutError: no complete response from http:\/\/\S+ within 1\.5 s$/,
  ],
  [`${DEEP} nested arrays at the top`, respond(200, nested(DEEP)), 'no manifest'],
  [
    `${DEEP + 1} nested arrays at the top`,
    respond(200, nested(DEEP + 1)),
    `error FormatException: JSON nested deeper than ${DEEP} levels at offset ${DEEP}`,
  ],
  [
    `${DEEP - 1} nested arrays in an ignored key`,
    respond(200, `{"x": ${nested(DEEP - 1)}, ${MANIFEST.slice(1)}`),
    { version: '1.2.0' },
  ],
  [
    `${DEEP} nested arrays in an ignored key`,
    respond(200, `{"x": ${nested(DEEP)}, ${MANIFEST.slice(1)}`),
    /^error FormatException: JSON nested deeper than/,
  ],
  [
    `${DEEP} arrays opened and never closed`,
    respond(200, '['.repeat(DEEP)),
    /^error FormatException: Unexpected end of JSON input/,
  ],
  [
    `${DEEP} nested objects, one too many closed`,
    respond(200, `${'{"a":'.repeat(DEEP)}1${'}'.repeat(DEEP + 1)}`),
    /^error FormatException: Unexpected character "}"/,
  ],
  [
    'a server that stops mid-body',
    (_request, response) => {
      // Promises 1000 bytes and sends 20, so the client has to keep waiting until the idle
      // time-out.
      response.writeHead(200, { 'content-length': '1000' });
      response.write(MANIFEST.slice(0, 20));
    },
    /^error HttpTimeoutError: no data received/,
  ],
];

/**
 * Keeps only the version of a record, so the table need not spell out its other fields.
 */
function describeOutcome(outcome: UpdateConfig | null | string): string | { version: string } {
  if (outcome === null) return 'no manifest';
  if (typeof outcome === 'string') return outcome;
  return { version: outcome.version };
}

describe('fetchUpdateConfig', () => {
  it.each(cases)('%s', async (_name, handler, expected) => {
    server.handler = handler;
    const { outcome, clients } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    if (expected instanceof RegExp) expect(describeOutcome(outcome)).toMatch(expected);
    else expect(describeOutcome(outcome)).toEqual(expected);
    // Exact equality also shows that nothing was asked twice, whatever the outcome.
    expect(server.requests).toEqual([
      { method: 'GET', url: MANIFEST_PATH, accept: 'application/json' },
    ]);
    // One client was made and it was closed, on failures as well as on success.
    expect(clients.map((client) => client.closed)).toEqual([true]);
    await server.requestConnectionsClosed();
  });

  it('asks its client for the one-minute deadline of the whole exchange', async () => {
    server.handler = respond(200, MANIFEST);
    const { settings } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    // The asked settings are compared, not the shortened ones the test client runs with.
    expect(settings).toEqual([{ exchangeMs: MANIFEST_EXCHANGE_MS }]);
    expect(MANIFEST_EXCHANGE_MS).toBe(60_000);
  });

  it('stops reading a body past the limit and drops its connection', async () => {
    const total = 64 * 1024 * 1024;
    let sent = 0;
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-length': String(total) });
      const piece = Buffer.alloc(64 * 1024, ' ');
      const pump = () => {
        while (sent < total && !response.destroyed) {
          // Counts what was handed to `write`, including bytes still in buffers, so it can run
          // well ahead of what the client has read.
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
      };
      pump();
    };
    const { outcome } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    expect(outcome).toMatch(/^error ManifestTooLargeError: /);
    await server.requestConnectionsClosed();
    // What the socket buffers took in before the close, far from the whole body.
    expect(sent).toBeLessThan(total / 2);
  });

  it('reads the text form of a value nested as deep as the limit allows', async () => {
    // The object is level 1 and the arrays fill the remaining `DEEP - 1` levels, so the 7 sits at
    // the deepest place allowed.
    server.handler = respond(200, `{"message": ${nested(DEEP - 1, '7')}, ${MANIFEST.slice(1)}`);
    const { outcome } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    // Arrays of one element have no separator, so their text form is the same as their source.
    expect(outcome).toMatchObject({ message: nested(DEEP - 1, '7') });
  });

  it('fails when https is redirected to plain http, with the body left unread', async () => {
    const certificate = makeTestCertificate();
    const trusted = fetchTrusting(certificate.cert);
    const tls = createTlsServer(certificate, (_request, response) => {
      // Sends the client from https to the plain server, which does answer with a valid manifest.
      // Only the address rule can make this fetch fail.
      response.writeHead(302, { location: `${baseUrl}${MANIFEST_PATH}` }).end();
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      server.handler = respond(200, MANIFEST);
      const tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}${MANIFEST_PATH}`;
      const { outcome, clients } = await fetchFrom(tlsUrl, trusted.fetch);
      expect(outcome).toBe(
        `error InsecureAddressError: ${tlsUrl} was answered from ${baseUrl}${MANIFEST_PATH}, ` +
          'which is not https',
      );
      expect(clients.map((client) => client.closed)).toEqual([true]);
      // The redirect was followed, so the plain server did get a request, and its connection has
      // to be dropped too.
      await server.requestConnectionsClosed();
    } finally {
      // Runs on a failed expectation as well; an open TLS connection would otherwise hold up
      // `close`.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
      await trusted.close();
    }
  });

  it('joins a body that arrives in several chunks', async () => {
    const body = utf8(MANIFEST);
    // Cuts after `{"version"` and again after the colon, so the middle piece is a single byte.
    const pieces = [body.subarray(0, 10), body.subarray(10, 11), body.subarray(11)];
    // A hand-made client fixes where the chunks are cut, which a real connection does not promise.
    const client: ManifestClient = {
      get: () =>
        Promise.resolve({
          status: 200,
          async *chunks() {
            yield* pieces;
          },
        }),
      close: () => undefined,
    };
    await expect(
      fetchUpdateConfig(() => client, `https://x.example${MANIFEST_PATH}`),
    ).resolves.toMatchObject({ version: '1.2.0', buildNumber: '12.0' });
  });

  it('builds the whole record from a fetched manifest', async () => {
    server.handler = respond(200, MANIFEST);
    const { outcome } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    // `buildNumber` is the text form of 12.0, fraction kept, and `force` is false although the
    // manifest has no such key.
    expect(outcome).toMatchObject({ version: '1.2.0', buildNumber: '12.0', force: false });
  });

  it('fails on a refused connection and still closes its client', async () => {
    // Starting and stopping a server gives an address on which nothing listens any more.
    const closed = new ManifestServer();
    const closedUrl = await closed.start();
    await closed.stop();
    const { outcome, clients } = await fetchFrom(`${closedUrl}${MANIFEST_PATH}`);
    expect(outcome).toMatch(/^error TypeError: fetch failed/);
    expect(clients.map((client) => client.closed)).toEqual([true]);
  });

  it('gives no manifest for an address that does not parse, and makes no client', async () => {
    const { outcome, clients } = await fetchFrom('not an address');
    expect(outcome).toBeNull();
    // The address is therefore checked before the client factory is called, and there is nothing
    // to close.
    expect(clients).toEqual([]);
  });
});

/** @jest-environment ./jest/node_fetch_environment.js */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpClient, type HttpTimeouts } from '../../platform/http/http_client';
import type { UpdateConfig } from './update_config';
import { fetchUpdateConfig } from './manifest_fetch';
import { nodeFetch } from '../../test_support/node_fetch';

const MANIFEST_PATH = '/app/app-update.json';
/**
 * The 12.0 tells the two number readings apart: it must come out as the text "12.0", where
 * `JSON.parse` would leave 12.
 */
const MANIFEST = '{"version": "1.2.0", "apkUrl": "https://x.example/a.apk", "buildNumber": 12.0}';
/**
 * The cases with a silent server wait out a time-out in real time, so these values add directly to
 * the length of the run.
 */
const TEST_TIMEOUTS: HttpTimeouts = { responseMs: 1_000, idleMs: 500 };

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A local server that remembers the requests it got and when their connections closed. Only
 * connections that carried a request count: after an abort, Node's fetch may open a spare
 * connection that never carries one, and it drops that one itself a few seconds later.
 */
class ManifestServer {
  /**
   * Looked up anew for each request, so a test can replace it after `start` as long as it does so
   * before fetching.
   */
  handler: Handler = (_request, response) => response.end();
  readonly requests: { method?: string; url?: string; accept?: string }[] = [];
  private readonly _closings: Promise<void>[] = [];
  private readonly _server: Server = createServer((request, response) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    this.requests.push({
      method: request.method,
      url: request.url,
      accept: request.headers.accept,
    });
    // The listener is attached while the request is being handled, so a connection that closes
    // before anyone waits for it is not missed.
    this._closings.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
    this.handler(request, response);
  });

  async start(): Promise<string> {
    // Long enough that a connection kept for reuse outlives the test's time-out and fails it.
    this._server.keepAliveTimeout = 60_000;
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
    // address must be read after this wait.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Resolves once every request's connection has closed; one left open times the test out. */
  async requestConnectionsClosed(): Promise<void> {
    // Covers the requests seen up to this call, so call it after the fetch has settled.
    await Promise.all(this._closings);
  }

  async stop(): Promise<void> {
    // Connections go first: `close` calls back only when none are left, and a handler that never
    // ends its response could hold one open.
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

let server: ManifestServer;
let baseUrl: string;

// A new server for each test starts with an empty request list, which the exact comparison of
// requests depends on.
beforeEach(async () => {
  server = new ManifestServer();
  baseUrl = await server.start();
});

afterEach(() => server.stop());

/** Runs the fetch with a recorded client; gives the outcome and the clients it made. */
async function fetchFrom(url: string) {
  const clients: HttpClient[] = [];
  const createClient = () => {
    const client = new HttpClient(nodeFetch, TEST_TIMEOUTS);
    // Noted at creation, so the client can still be inspected when the fetch throws.
    clients.push(client);
    return client;
  };
  let outcome: UpdateConfig | null | string;
  try {
    outcome = await fetchUpdateConfig(createClient, url);
  } catch (error) {
    // Turns a failure into text with the error's name and message, so that one table can hold
    // failures and results alike.
    outcome = `error ${String(error)}`;
  }
  return { outcome, clients };
}

function respond(status: number, body: string | Buffer = ''): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  };
}

/**
 * Gives bytes that can be joined with raw ones; no string encodes to a malformed sequence.
 */
const utf8 = (text: string) => Buffer.from(text, 'utf8');

type Case = [name: string, handler: Handler, outcome: string | RegExp | { version: string }];
/**
 * In the malformed UTF-8 case, 0xC3 opens a two-byte sequence that 0x28 cannot continue. The first
 * 14 characters are respelled around it and the JSON stays well formed, so only strict decoding
 * can fail. With two byte-order marks, the decoder keeps both and the manifest parser skips one,
 * which leaves the second at offset 0.
 */
const cases: Case[] = [
  ['200 with a manifest', respond(200, MANIFEST), { version: '1.2.0' }],
  ['204', respond(204), 'no manifest'],
  ['304', respond(304), 'no manifest'],
  [
    '404 whose body never ends, left unread',
    (_request, response) => {
      // The response is never ended, so a fetch that tried to read this body would run into a
      // time-out instead of giving null.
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
      // Resetting from the write callback lets the first 20 characters go out before the
      // connection breaks. The expected pattern takes two messages because the client may notice
      // the reset before or after it has the response.
      response.write(MANIFEST.slice(0, 20), () => response.socket?.resetAndDestroy());
    },
    /^error TypeError: (terminated|fetch failed)/,
  ],
  ['a server that never answers', () => undefined, /^error HttpTimeoutError: no response/],
  [
    'a server that stops mid-body',
    (_request, response) => {
      // The declared length promises more than is sent and the connection stays open, so only the
      // client's time-out can end the read.
      response.writeHead(200, { 'content-length': '1000' });
      response.write(MANIFEST.slice(0, 20));
    },
    /^error HttpTimeoutError: no data received/,
  ],
];

function describeOutcome(outcome: UpdateConfig | null | string): string | { version: string } {
  if (outcome === null) return 'no manifest';
  if (typeof outcome === 'string') return outcome;
  // Cut down to the version to keep the table short; a separate test looks at further fields.
  return { version: outcome.version };
}

describe('fetchUpdateConfig', () => {
  it.each(cases)('%s', async (_name, handler, expected) => {
    server.handler = handler;
    const { outcome, clients } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    if (expected instanceof RegExp) expect(describeOutcome(outcome)).toMatch(expected);
    else expect(describeOutcome(outcome)).toEqual(expected);
    // Comparing the whole list also rules out a retry or a second request.
    expect(server.requests).toEqual([
      { method: 'GET', url: MANIFEST_PATH, accept: 'application/json' },
    ]);
    // One entry means one client for the fetch, and it must be closed on failure and success
    // alike.
    expect(clients.map((client) => client.closed)).toEqual([true]);
    // The flag above is the client's own word; this waits for the sockets to close as the server
    // sees it.
    await server.requestConnectionsClosed();
  });

  it('builds the whole record from a fetched manifest', async () => {
    server.handler = respond(200, MANIFEST);
    const { outcome } = await fetchFrom(`${baseUrl}${MANIFEST_PATH}`);
    // `force` is false because the manifest lacks the key, and only a literal true sets it.
    expect(outcome).toMatchObject({ version: '1.2.0', buildNumber: '12.0', force: false });
  });

  it('fails on a refused connection and still closes its client', async () => {
    // Starting and stopping a server yields a port where nothing listens any more, so the
    // connection is refused.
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
    // The address is checked before `createClient` is called, so there is nothing to close.
    expect(clients).toEqual([]);
  });
});

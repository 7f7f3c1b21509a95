/** @jest-environment node */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { fetch as nodeFetch } from 'undici';

import { listenOnLoopback } from '../../test_support/loopback';
import { runTool } from '../test_support/run_tool';

import { badPortWarnings, manifestCachingWarnings, packageHostingWarnings } from './hosting';

/**
 * The length of 1000 is repeated in the Content-Range totals of servePackage, so the two change
 * together.
 */
const PACKAGE = Buffer.alloc(1000, 7);
/**
 * Headers that draw no warning: an accepted type, a strong ETag and range support. Without a
 * Last-Modified here, a row that spoils the ETag leaves nothing to resume by.
 */
const GOOD_HEADERS = {
  'content-type': 'application/vnd.android.package-archive',
  etag: '"v13"',
  'accept-ranges': 'bytes',
};

/** A static file server's answer, with `change` applied: the one fault of a row. */
function servePackage(
  request: IncomingMessage,
  response: ServerResponse,
  change: { headers?: Record<string, string | undefined>; ranges?: 'none' | 'wrong'; gzip?: true },
) {
  const headers: Record<string, string> = {};
  // Later keys win in the spread, so a row's header replaces the good one, and a value of
  // undefined removes it: `etag: undefined` sends no ETag at all.
  for (const [name, value] of Object.entries({ ...GOOD_HEADERS, ...change.headers })) {
    if (value !== undefined) headers[name] = value;
  }
  const range = request.headers.range;
  // Only the request without a Range is coded. The ranged one still gets its proper 206, so the
  // row draws the coding warning and no range warning beside it.
  if (change.gzip === true && range === undefined) {
    const body = gzipSync(PACKAGE);
    response
      .writeHead(200, {
        ...headers,
        'content-encoding': 'gzip',
        'content-length': String(body.length),
      })
      .end(body);
    return;
  }
  if (range !== undefined && change.ranges !== 'none') {
    // The checker asks for bytes=0-0, so "bytes 0-0/1000" is the right answer and "bytes 1-1/1000"
    // starts one byte too late.
    const content = change.ranges === 'wrong' ? 'bytes 1-1/1000' : 'bytes 0-0/1000';
    response.writeHead(206, { ...headers, 'content-range': content }).end(PACKAGE.subarray(0, 1));
    return;
  }
  // With ranges set to 'none', a request that carries a Range ends here too and gets the whole
  // file with status 200, as from a server that ignores the header.
  response.writeHead(200, { ...headers, 'content-length': String(PACKAGE.length) }).end(PACKAGE);
}

/**
 * One fault in the hosting and the warning it must cause. A handler can be called twice per test,
 * first for the whole package and then for its first byte, so it has to answer both.
 */
interface Row {
  readonly name: string;
  readonly handle: (request: IncomingMessage, response: ServerResponse) => void;
  /** The one warning the row must draw, or none for the well-served package. */
  readonly warning: RegExp | null;
}

const rows: Row[] = [
  { name: 'a well-served package', handle: (q, r) => servePackage(q, r, {}), warning: null },
  {
    name: 'a weak ETag alone',
    // The W/ prefix marks the tag as weak, and the good headers hold no Last-Modified to make up
    // for it.
    handle: (q, r) => servePackage(q, r, { headers: { etag: 'W/"v13"' } }),
    warning: /only a weak ETag \(W\/"v13"\) and no Last-Modified: a cut download cannot resume/,
  },
  {
    name: 'Last-Modified in place of an ETag',
    // A date alone is enough to resume by, so taking the ETag away must not draw a warning here.
    handle: (q, r) =>
      servePackage(q, r, {
        headers: { etag: undefined, 'last-modified': 'Sat, 01 Mar 2025 10:00:00 GMT' },
      }),
    warning: null,
  },
  {
    name: 'no ranges',
    // Accept-Ranges is dropped as well, because the words in brackets appear in the warning only
    // when that header is missing.
    handle: (q, r) =>
      servePackage(q, r, { ranges: 'none', headers: { 'accept-ranges': undefined } }),
    warning: /answers a Range with status 200, not 206 \(and no Accept-Ranges\): every cut/,
  },
  {
    name: 'a 206 from the wrong byte',
    handle: (q, r) => servePackage(q, r, { ranges: 'wrong' }),
    warning: /answers a Range from byte 0 with Content-Range "bytes 1-1\/1000"/,
  },
  {
    name: 'gzip though identity was asked for',
    handle: (q, r) => servePackage(q, r, { gzip: true }),
    warning: /comes gzip-coded though asked for identity/,
  },
  {
    name: 'no Content-Length',
    // The ranged request is served properly, so the missing length is the single fault.
    handle: (q, r) => {
      if (q.headers.range !== undefined) return servePackage(q, r, {});
      // No length is given and the body goes out in two pieces, so Node sends it chunked and the
      // client sees no Content-Length.
      r.writeHead(200, GOOD_HEADERS);
      r.write(PACKAGE.subarray(0, 10));
      r.end(PACKAGE.subarray(10));
    },
    warning: /comes without Content-Length/,
  },
  {
    name: 'an HTML page',
    // The charset is cut off before the type is compared, which is why the expected warning quotes
    // just "text/html".
    handle: (q, r) =>
      servePackage(q, r, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    warning: /comes as "text\/html": send application\/vnd\.android\.package-archive/,
  },
  {
    name: "an object store's refusal",
    // The refusal is recognised by the code in the body, not by the status: the same 400 with
    // other text would get the plain status warning.
    handle: (_q, r) =>
      r
        .writeHead(400, { 'content-type': 'application/xml' })
        .end(
          '<Error><Code>ApkDownloadForbidden</Code><Message>apk download forbidden</Message></Error>',
        ),
    warning:
      /is refused with status 400 .*object stores refuse \.apk downloads on their default domains/,
  },
  {
    name: 'the other wording of a refusal',
    // Here the code lacks the Apk prefix, which the pattern treats as optional.
    handle: (_q, r) => r.writeHead(403).end('{"code":"DownloadForbidden"}'),
    warning: /is refused with status 403/,
  },
  {
    name: 'a missing package',
    // This body does not match the refusal pattern, so the general status warning is expected.
    handle: (_q, r) => r.writeHead(404).end('not found'),
    warning: /answers status 404; the app downloads only from status 200/,
  },
];

let server: Server;
/**
 * Set in beforeAll, because the port is known only once the server listens. Read it inside a test,
 * not while the tests are being declared.
 */
let base: string;
/**
 * Keyed by request path. The --strict test adds its own paths later, which works because the
 * server looks the handler up on each request.
 */
const handlers = new Map<string, Row['handle']>();

beforeAll(async () => {
  // The row's index is its path, and the test below builds the same address from the same index.
  rows.forEach((row, i) => handlers.set(`/${i}.apk`, row.handle));
  server = createServer((request, response) => {
    const handle = handlers.get(request.url ?? '');
    // An unregistered path answers 500, so a mistyped address shows up as a status warning instead
    // of hanging.
    if (handle === undefined) response.writeHead(500).end();
    else handle(request, response);
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so any that are kept alive are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the package as phones meet it', () => {
  it.each(rows.map((row, i) => ({ ...row, i })))('$name', async ({ i, warning }) => {
    const warnings = await packageHostingWarnings(`${base}/${i}.apk`);
    if (warning === null) expect(warnings).toEqual([]);
    else {
      // Exactly one warning is required, which also proves that the row's fault does not set off a
      // neighbouring check.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(warning);
    }
  });
});

describe("the manifest's caching", () => {
  // The lookup is case-sensitive, unlike a real header object, so the rows spell the names in
  // lower case as the checker asks for them.
  const header = (headers: Record<string, string>) => (name: string) => headers[name] ?? null;
  // The limit is 300 seconds and itself allowed, so max-age=300 passes and 86400 does not. An
  // s-maxage is reported under the name max-age. In the last row max-age=60 is fine and only the
  // Age of 7200 counts.
  it.each<{ headers: Record<string, string>; warning: RegExp | null }>([
    { headers: { 'cache-control': 'no-cache' }, warning: null },
    { headers: { 'cache-control': 'public, max-age=300' }, warning: null },
    { headers: { 'cache-control': 'public, max-age=86400' }, warning: /max-age=86400/ },
    { headers: { 'cache-control': 's-maxage=3600' }, warning: /max-age=3600/ },
    {
      headers: { 'cache-control': 'max-age=60, immutable' },
      warning: /served as immutable: caches never ask again/,
    },
    { headers: { 'cache-control': 'max-age=60', age: '7200' }, warning: /7200 s old \(Age\)/ },
  ])('$headers', ({ headers, warning }) => {
    const warnings = manifestCachingWarnings(header(headers));
    if (warning === null) expect(warnings).toEqual([]);
    else {
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(warning);
    }
  });
});

/** A loopback server on the first port of the bad-ports list that is free here. */
async function listenOnBadPort(handle: Row['handle']): Promise<Server | null> {
  // A port may be in use on the machine, so they are tried in turn until one can be bound.
  for (const port of [10080, 6697, 6679, 6669, 6668, 6666, 6665, 5061, 5060, 4190]) {
    const candidate = createServer(handle);
    const listening = await new Promise<boolean>((resolve) => {
      // A failed bind arrives as an 'error' event, not as an exception; it resolves to false and
      // the loop moves on.
      candidate.once('error', () => resolve(false));
      candidate.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (listening) return candidate;
  }
  // The caller turns null into a failure, so the test cannot pass without having tried such a
  // port.
  return null;
}

it('fetches from a port Node’s fetch refuses, and warns about the port once', async () => {
  const badPort = await listenOnBadPort((q, r) => servePackage(q, r, {}));
  if (badPort === null) throw new Error('no port of the bad-ports list is free on this machine');
  try {
    const url = `http://127.0.0.1:${(badPort.address() as AddressInfo).port}/kelvora-1.3.0.apk`;
    // What the tool met with Node's fetch.
    await expect(nodeFetch(url)).rejects.toMatchObject({ cause: { message: 'bad port' } });
    // The package itself is served well, so this list is empty: the port is reported by
    // badPortWarnings alone, which keeps it from being said twice.
    expect(await packageHostingWarnings(url)).toEqual([]);
    expect(badPortWarnings(url)).toEqual([expect.stringContaining('which browsers refuse')]);
    expect(badPortWarnings(`${base}/0.apk`)).toEqual([]);
  } finally {
    // Runs after a failed expectation too; otherwise the port would stay taken and the open server
    // could keep the process alive.
    badPort.closeAllConnections();
    await new Promise((resolve) => badPort.close(resolve));
  }
});

describe('check --strict', () => {
  it('prints the hosting, and fails on its warnings only when asked', async () => {
    // The file name carries the build number 13, so the check for an unchanging package address
    // stays quiet and does not disturb the counts below.
    const manifest = (apk: number) =>
      JSON.stringify({ version: '1.3.0', buildNumber: '13', apkUrl: `${base}/${apk}-13.apk` });
    handlers.set('/good.json', (_q, r) =>
      r.writeHead(200, { 'cache-control': 'no-cache' }).end(manifest(0)),
    );
    handlers.set('/weak.json', (_q, r) =>
      r.writeHead(200, { 'cache-control': 'max-age=86400' }).end(manifest(1)),
    );
    // Row 0 is the well-served package and row 1 the one with a weak ETag; both are offered again
    // under names that contain the build.
    handlers.set('/0-13.apk', handlers.get('/0.apk') as Row['handle']);
    handlers.set('/1-13.apk', handlers.get('/1.apk') as Row['handle']);
    // --preview is needed because these addresses are plain http on loopback, which the stricter
    // address rule would leave unprobed.
    const [good, weak, strict, goodStrict] = await Promise.all([
      runTool(['check', `${base}/good.json`, '--preview']),
      runTool(['check', `${base}/weak.json`, '--preview']),
      runTool(['check', `${base}/weak.json`, '--preview', '--strict']),
      runTool(['check', `${base}/good.json`, '--preview', '--strict', '--json']),
    ]);
    expect(good.stdout).toContain('Hosting: no warnings');
    expect(weak.code).toBe(0);
    // Two warnings: max-age=86400 on the manifest and the weak ETag on its package.
    expect(weak.stdout).toContain('Hosting, as phones meet it (2):');
    expect(strict.code).toBe(1);
    // The manifest has no sha256: a manifest warning fails --strict as well.
    expect(goodStrict.code).toBe(1);
  }, 30_000);
});

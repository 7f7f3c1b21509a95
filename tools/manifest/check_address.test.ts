/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';

import { JSON_MAX_DEPTH } from '../../src/update/rules/manifest/json/json_parser';
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';
import { listenOnLoopback, refusedPort } from '../test_support/loopback';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import { makeTestCertificate } from './serve/test_certificate';
import { FAST_CLOCK, GOOD_URL, manifest, setUpWorkDir } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * Starts the `check` command in processes of its own against two loopback servers, one speaking
 * TLS with a throwaway certificate and one speaking plain http, and compares exit code, standard
 * output and standard error with what the app would do. Both servers start once before the tests
 * and stay up for all of them, so the base addresses, the certificate file and the list of
 * recorded requests are shared state. The first test counts those requests and so has to run
 * before the others that reach the TLS server. Runs inside one test go in parallel.
 */
const work = setUpWorkDir();

describe('check on an address', () => {
  let server: Server;
  let plain: Server;
  let base: string;
  let plainBase: string;
  let caFile: string;
  // Headers of each request the TLS server receives, in order of arrival and never reset. A test
  // placed before the first one that fetched from this server would break its count.
  const requests: IncomingHttpHeaders[] = [];
  // Fixed answers by path. The first test fetches every key, so a new entry adds a run there as
  // well. In `/deep.json` the outer object is one level and the arrays are JSON_MAX_DEPTH - 1
  // more, which lands exactly on the limit; `slice(1)` drops the manifest's opening brace so that
  // its fields follow `x` in the same object.
  const routes: Record<string, [number, string | Buffer]> = {
    '/good.json': [200, manifest({ buildNumber: '13' })],
    '/gone.json': [404, manifest({})],
    '/moved.json': [304, ''],
    '/array.json': [200, '[]'],
    '/latin1.json': [
      200,
      Buffer.from('{"version": "1.3.0", "apkUrl": "x", "title": "\xe9"}', 'latin1'),
    ],
    '/empty.json': [200, ''],
    '/deep.json': [
      200,
      `{"x": ${'['.repeat(JSON_MAX_DEPTH - 1)}${']'.repeat(JSON_MAX_DEPTH - 1)}, ${manifest({}).slice(1)}`,
    ],
  };

  /** Node's fetch in the tool's process trusts the test certificate through this variable. */
  const runTrusting = (args: readonly string[], preload: readonly string[] = []) =>
    runTool(args, { NODE_EXTRA_CA_CERTS: caFile }, preload);

  // The certificate must be on disk before a tool process starts, because Node reads
  // NODE_EXTRA_CA_CERTS once at startup. The handlers use `plainBase` before it is assigned here,
  // which works because they read it only when a request arrives.
  beforeAll(async () => {
    const certificate = makeTestCertificate();
    caFile = work('test-ca.pem');
    writeFileSync(caFile, certificate.cert);
    const special: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
      '/endless.json': (_request, response) => {
        // Bounded at 64 MiB, far past the limit; the tool stops long before.
        response.writeHead(200, { 'content-type': 'application/json' });
        let left = 1024;
        // Writes until the socket's buffer is full, then resumes on `drain`, so the body isn't all
        // held in memory. `left` lives outside the function and the count carries on across
        // resumes: 1024 chunks of 64 KiB make the 64 MiB.
        const pump = () => {
          while (left-- > 0 && !response.destroyed) {
            if (!response.write(Buffer.alloc(64 * 1024, ' '))) {
              response.once('drain', pump);
              return;
            }
          }
          response.end();
        };
        pump();
      },
      '/drip.json': (request, response) => {
        // A byte every 20 ms, for 5 s at most: never silent, never done.
        response.writeHead(200, { 'content-type': 'application/json' }).write('{');
        // 250 ticks of 20 ms give the 5 s. When they run out only the timer stops; the response is
        // left open, so the client never sees a complete body.
        let left = 250;
        const drip = setInterval(() => {
          if (--left <= 0 || response.destroyed) clearInterval(drip);
          else response.write(' ');
        }, 20);
        // Stops the timer as soon as the client hangs up, without waiting for the next tick.
        request.socket.once('close', () => clearInterval(drip));
      },
      '/to-http.json': (_request, response) => {
        response.writeHead(302, { location: `${plainBase}/good.json` }).end();
      },
    };
    // Records the headers first, so streamed and redirected answers count too. The special
    // handlers come before the table, and a path found in neither gets a 500 with an empty body.
    server = createTlsServer(certificate, (request, response) => {
      requests.push(request.headers);
      const handle = special[request.url ?? ''];
      if (handle !== undefined) return handle(request, response);
      const [status, body] = routes[request.url ?? ''] ?? [500, ''];
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Answers any path with a valid manifest. Only `/local.json` points its package at this
    // server, so the redirect to `/good.json` ends at a manifest whose one flaw is the scheme it
    // came over.
    plain = createServer((request, response) => {
      // The preview's demo site serves its package over plain http on this machine too.
      const local = request.url === '/local.json' ? { apkUrl: `${plainBase}/a.apk` } : {};
      response.writeHead(200, { 'content-type': 'application/json' }).end(manifest(local));
    });
    base = `https://127.0.0.1:${await listenOnLoopback(server)}`;
    plainBase = `http://127.0.0.1:${await listenOnLoopback(plain)}`;
  });

  afterAll(async () => {
    // `close` calls back only once open connections have ended, so a kept-alive socket or the
    // unfinished drip response could hold the teardown up.
    server.closeAllConnections();
    plain.closeAllConnections();
    await Promise.all(
      [server, plain].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
  });

  it(
    'fetches as the app does and reads every outcome alike',
    async () => {
      const closedUrl = `https://127.0.0.1:${await refusedPort()}/app.json`;

      const paths = Object.keys(routes);
      // Results keep the order of the calls: the paths first, then the closed port, which is why
      // that run is read at index `paths.length`.
      const runs = await Promise.all([
        ...paths.map((path) => runTrusting(['check', `${base}${path}`, '--installed', '1.2.0+1'])),
        runTrusting(['check', closedUrl]),
      ]);
      const byPath = Object.fromEntries(paths.map((path, i) => [path, runs[i]]));

      expect(byPath['/good.json'].code).toBe(0);
      expect(byPath['/good.json'].stdout).toContain(`  apkUrl        "${GOOD_URL}"`);
      expect(byPath['/good.json'].stdout).toContain('Warnings: none');
      expect(byPath['/good.json'].stdout).toContain('IS offered this update');
      expect(byPath['/gone.json']).toMatchObject({ code: 1, stderr: '' });
      expect(byPath['/gone.json'].stdout).toContain(
        'No manifest: the server answered with status 404',
      );
      expect(byPath['/moved.json'].stdout).toContain('status 304');
      expect(byPath['/array.json']).toMatchObject({ code: 1 });
      expect(byPath['/array.json'].stdout).toContain('No manifest: the JSON is an array');
      // Written as latin1, the é is the single byte 0xE9, which isn't valid UTF-8 before a quote,
      // so decoding fails before any JSON is parsed.
      expect(byPath['/latin1.json']).toMatchObject({ code: 1 });
      expect(byPath['/latin1.json'].stdout).toContain(
        "Rejected: the app's check fails with TypeError",
      );
      expect(byPath['/empty.json'].stdout).toContain(
        "Rejected: the app's check fails with FormatException",
      );
      // An ignored key is ignored, as deep as nesting may go.
      expect(byPath['/deep.json']).toMatchObject({ code: 0, stderr: '' });

      const refused = runs[paths.length];
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(`cannot fetch ${closedUrl}: connection refused.`);
      // A line starting with blanks and `at` would be a stack trace; the operator should get a
      // sentence instead.
      expect(refused.stderr).not.toMatch(/^\s+at /m);

      // One request per path means no retries, not even after the 404 or the 304. The refused run
      // adds nothing, since it never reached this server.
      expect(requests).toHaveLength(paths.length);
      for (const headers of requests) expect(headers.accept).toBe('application/json');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'with --preview reads plain http on this machine, as the preview build does',
    async () => {
      const run = await runTool(['check', `${plainBase}/local.json`, '--preview']);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain('Accepted: the app reads this manifest');
      expect(run.stdout).toContain('Warnings: none');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'fails as the phone does on a body past the limit, plain http and a body that never ends',
    async () => {
      // A drip every 20 ms would keep an idle timeout from firing, so only a deadline on the whole
      // exchange can end that run. At 0.6 s it passes well inside the 5 s the drip lasts.
      const [endless, toHttp, http, drip] = await Promise.all([
        runTrusting(['check', `${base}/endless.json`]),
        runTrusting(['check', `${base}/to-http.json`]),
        runTrusting(['check', `${plainBase}/good.json`]),
        // The minute of the exchange deadline passes in 0.6 s in that process alone.
        runTrusting(['check', `${base}/drip.json`], [FAST_CLOCK]),
      ]);
      expect(endless).toMatchObject({ code: 1, stderr: '' });
      expect(endless.stdout).toContain(
        `Rejected: the app's check fails with ManifestTooLargeError: manifest body passed ${MANIFEST_MAX_BYTES} bytes`,
      );
      // A failed fetch leaves just the heading on standard output and puts the reason on standard
      // error, whereas a body that arrived and was turned down is reported on standard output with
      // standard error empty. The address judged is the one that finally answered, not the one
      // asked for.
      expect(toHttp).toMatchObject({ code: 1, stdout: `Manifest: ${base}/to-http.json\n` });
      expect(toHttp.stderr).toBe(
        `manifest: cannot fetch ${base}/to-http.json: ${base}/to-http.json was answered from ` +
          `${plainBase}/good.json, which is not https. A phone that fails the same way logs it ` +
          'and offers nothing.\n',
      );
      expect(http).toMatchObject({ code: 1 });
      expect(http.stderr).toContain(`${plainBase}/good.json is not an https address.`);
      expect(http.stderr).toContain("For the browser preview's demo site, add --preview.");
      expect(drip).toMatchObject({ code: 1, stderr: '' });
      expect(drip.stdout).toContain(
        "Rejected: the app's check fails with HttpTimeoutError: no complete response from " +
          `${base}/drip.json within 60 s`,
      );
    },
    SPAWN_TIMEOUT_MS,
  );

  // A certificate no phone trusts, and https to a server that speaks plain http.
  it(
    'says in one plain line why a TLS connection failed',
    async () => {
      // The same address that succeeds in the first test; here the tool starts without the extra
      // certificate authority.
      const untrusted = `${base}/good.json`;
      // Only the scheme changes and the port stays, so the TLS handshake reaches the plain http
      // server.
      const notTls = `${plainBase.replace('http:', 'https:')}/good.json`;
      const [trust, spoken] = await Promise.all([
        runTool(['check', untrusted]),
        runTool(['check', notTls]),
      ]);
      expect(trust).toMatchObject({ code: 1 });
      expect(trust.stderr).toBe(
        `manifest: cannot fetch ${untrusted}: TLS failed: the server certificate is ` +
          'self-signed. A phone that fails the same way logs it and offers nothing.\n',
      );
      expect(spoken).toMatchObject({ code: 1 });
      expect(spoken.stderr).toBe(
        `manifest: cannot fetch ${notTls}: TLS failed: the server does not speak TLS on this ` +
          'port (is it plain http?). A phone that fails the same way logs it and offers nothing.\n',
      );
    },
    SPAWN_TIMEOUT_MS,
  );
});

/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';

import {
  certificateOf,
  fixturePath,
  printedLineage,
  printedSigners,
  type FixtureName,
} from '../../src/test_support/apk_fixtures';
import { listenOnLoopback } from '../test_support/loopback';
import { SPAWN_TIMEOUT_MS, type ToolRun } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { makeTestCertificate } from './serve/test_certificate';
import { runTool as runManifest } from './test_support/run_tool';

// Every test starts the tool, and a cold tsx start alone can pass Jest's 5 s on a busy machine.
jest.setTimeout(SPAWN_TIMEOUT_MS);

/** Runs the tool as the operator would, with no signer of this machine's own. */
function runTool(args: readonly string[], env: Record<string, string> = {}): Promise<ToolRun> {
  // `env` is spread last, so a case that passes KELVORA_PACKAGE_SIGNER overrides the undefined;
  // without the undefined, a signer set in the developer's shell could change what the tool
  // prints.
  return runManifest(args, { KELVORA_PACKAGE_SIGNER: undefined, ...env });
}

/** `c4f5…` as the file spells it: `C4:F5:…`. */
function fingerprint(digest: string): string {
  // Cuts the hex digits into pairs: `c4f5` becomes `C4F5`, then `C4` and `F5`, joined as `C4:F5`.
  // `match` returns null for fewer than two characters, so the `!` relies on a digest that is not
  // empty.
  return digest.toUpperCase().match(/../g)!.join(':');
}

/**
 * The expected statement is spelled out here and not built with `assetLinksFile`, so a changed
 * relation or namespace in the tool fails these tests. `toEqual` compares lists by position, so
 * the order of `digests` counts.
 */
function statement(packageName: string, digests: readonly string[]) {
  return {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: digests.map(fingerprint),
    },
  };
}

describe('manifest assetlinks', () => {
  // What apksigner printed for each package is the expectation, not the app's own reader.
  type Case = [name: FixtureName, packageName: string, digests: () => string[]];
  it.each<Case>([
    ['app', 'com.kelvora.app', () => printedSigners('app')],
    ['other_id', 'com.example.other', () => printedSigners('other_id')],
    ['v2_ec', 'com.kelvora.app', () => printedSigners('v2_ec')],
    // Phones still on a version signed before the rotation must verify too.
    ['rotated', 'com.kelvora.app', () => [...printedSigners('rotated'), printedLineage()[0]]],
  ])('prints the file for %s.apk: its id and signers', async (name, packageName, digests) => {
    const run = await runTool(['assetlinks', '--apk', fixturePath(name)]);
    expect(run.code).toBe(0);
    // Parsing the whole of stdout also proves that the publishing hints stay on stderr: one extra
    // line here would make `JSON.parse` throw.
    expect(JSON.parse(run.stdout)).toEqual([statement(packageName, digests())]);
  });

  it('names KELVORA_PACKAGE_SIGNER instead when set, and says where to publish', async () => {
    // The signer is passed with colons but expected as if given as a plain digest, so the tool
    // must strip them first: pairing up `C4:F5` as it stands would give `C4::F`.
    const signer = certificateOf('other');
    const run = await runTool(
      [
        'assetlinks',
        '--apk',
        fixturePath('app'),
        '--host',
        'M.Shop.Example',
        '--host',
        'shop.example',
      ],
      { KELVORA_PACKAGE_SIGNER: fingerprint(signer) },
    );
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual([statement('com.kelvora.app', [signer])]);
    expect(run.stderr).toContain(`signed with ${fingerprint(certificateOf('release'))}`);
    expect(run.stderr).toContain(
      'Publish it at https://m.shop.example/.well-known/assetlinks.json',
    );
    expect(run.stderr).toContain('Publish it at https://shop.example/.well-known/assetlinks.json');
  });

  // A mistake on the command line ends with 2, a package that cannot be read with 1. stdout must
  // stay empty either way, so a refused run leaves nothing that could be taken for the file.
  it.each([
    [['assetlinks'], 2, /--apk is required/],
    [['assetlinks', '--apk', fixturePath('app'), '--host', 'https://x.example'], 2, /bare host/],
    [['assetlinks', '--apk', fixturePath('unsigned')], 1, /not a readable APK: .*not signed/],
  ])('refuses %j with exit code %d', async (args, code, message) => {
    const run = await runTool(args);
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });
});

// One HTTPS server serves the whole group, and its handler reads `answer` when a request arrives.
// A case that fetches must therefore set `answer` before it starts the tool, and such cases cannot
// run concurrently.
describe('manifest check --assetlinks', () => {
  const work = setUpTempDir('assetlinks-');
  let caFile: string;
  let server: Server;
  let origin: string;
  /** What the site answers for /.well-known/assetlinks.json in the current case. */
  let answer: { status: number; headers: Record<string, string>; body: string };

  beforeAll(async () => {
    const certificate = makeTestCertificate();
    // The tool runs as its own process, so it learns to accept the test certificate through this
    // file: Node reads NODE_EXTRA_CA_CERTS once, at startup.
    caFile = work('ca.pem');
    writeFileSync(caFile, certificate.cert);
    server = createServer(certificate, (request, response) => {
      if (request.url !== '/.well-known/assetlinks.json') response.writeHead(404).end();
      else response.writeHead(answer.status, answer.headers).end(answer.body);
    });
    origin = `https://127.0.0.1:${await listenOnLoopback(server)}`;
  });

  afterAll(async () => {
    // `close` calls back only after the open connections have ended; dropping them first keeps the
    // hook from waiting on one that is still open.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const JSON_TYPE = { 'content-type': 'application/json' };
  const release = () => certificateOf('release');
  // A string body goes out as it is: `<html>` must not become the valid JSON text `"<html>"`,
  // which would be judged as not a list instead of not JSON.
  const served = (body: unknown, headers: Record<string, string> = JSON_TYPE, status = 200) => ({
    status,
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

  type Case = [name: string, answer: () => typeof answer, code: 0 | 1, says: RegExp];
  // The first case lists a second certificate beside the package's own: extra fingerprints do no
  // harm as long as each signer of the package is listed.
  it.each<Case>([
    [
      'a file naming the package and its signer',
      () => served([statement('com.kelvora.app', [certificateOf('other'), release()])]),
      0,
      /^Verified: Android lets com\.kelvora\.app open the links to https:\/\/127\.0\.0\.1:\d+\.$/m,
    ],
    [
      'a file with another signer only',
      () => served([statement('com.kelvora.app', [certificateOf('other')])]),
      1,
      new RegExp(`lists ${fingerprint(certificateOf('other'))}, not ${fingerprint(release())}`),
    ],
    [
      'a file for another package',
      () => served([statement('com.example.other', [release()])]),
      1,
      /no statement lets com\.kelvora\.app handle all URLs/,
    ],
    [
      'the right file served as text',
      () => served([statement('com.kelvora.app', [release()])], { 'content-type': 'text/plain' }),
      1,
      /served as text\/plain, not application\/json/,
    ],
    [
      'a redirect to the right file',
      () => served('', { location: '/elsewhere.json' }, 301),
      1,
      /redirects \(to \/elsewhere\.json\)/,
    ],
    ['no file', () => served('', JSON_TYPE, 404), 1, /answers 404, not 200/],
    ['a file that is no JSON', () => served('<html>'), 1, /not JSON/],
  ])('%s', async (_name, makeAnswer, code, says) => {
    answer = makeAnswer();
    const run = await runTool(['check', '--assetlinks', origin, '--apk', fixturePath('app')], {
      NODE_EXTRA_CA_CERTS: caFile,
    });
    expect(run.stdout).toMatch(says);
    expect(run.code).toBe(code);
  });

  it("checks app.json's package id with KELVORA_PACKAGE_SIGNER when no package is given", async () => {
    answer = served([statement('com.kelvora.app', [release()])]);
    const env = { NODE_EXTRA_CA_CERTS: caFile };
    const withSigner = await runTool(['check', '--assetlinks', origin], {
      ...env,
      KELVORA_PACKAGE_SIGNER: release(),
    });
    expect(withSigner.code).toBe(0);
    // Same site and same file, but no signer: without a package either there is nothing to
    // compare, and the tool stops with 2 before it fetches.
    const without = await runTool(['check', '--assetlinks', origin], env);
    expect(without.code).toBe(2);
    expect(without.stderr).toMatch(/needs --apk FILE or KELVORA_PACKAGE_SIGNER/);
  });

  it('refuses a site that is not https', async () => {
    // The argument parser turns this address down, so no request goes out.
    const run = await runTool(['check', '--assetlinks', 'http://m.shop.example']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/over https only/);
  });
});

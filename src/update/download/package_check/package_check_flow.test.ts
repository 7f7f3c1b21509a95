/** @jest-environment ./jest/node_fetch_environment.js */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { nodeFileDigest } from '../../../platform/digest/file_digest_node';
import { createNodeFileSystem } from '../../../platform/files/files_node';
import { openNodeReadableFile } from '../../../platform/files/readable_file_node';
import { HttpClient } from '../../../platform/http/http_client';
import { type FixtureName, certificateOf, fixtureBytes } from '../../../test_support/apk_fixtures';
import { FakeForeground } from '../../../test_support/foreground';
import { nodeFetch } from '../../../test_support/node_fetch';
import type { PackageExpectation } from '../../rules/package/package_check';
import { runPackageDownload } from '../download_flow';

import { checkPackageIdentityFile } from './package_identity_check';

// The tool's sample manifest announces 1.3.0+13 to a phone with 1.2.0+12, signed by "release".
const EXPECTED: PackageExpectation = {
  applicationId: 'com.kelvora.app',
  installedBuildNumber: '12',
  announced: { version: '1.3.0', buildNumber: '13' },
  signer: certificateOf('release'),
};

/**
 * Shared by the tests below and renewed around each one. The request handler reads `served` when a
 * request arrives, so `run` can change the body without restarting the server.
 */
let server: Server;
let served: Uint8Array;
/**
 * Counts the requests that reach the server; zero after a run shows the package came from disk and
 * not over HTTP.
 */
let requests: number;
let dir: string;
let packageUrl: string;

beforeEach(async () => {
  requests = 0;
  server = createServer((_request, response) => {
    requests += 1;
    response.end(served);
  });
  // Port 0 lets the system pick a free port, so the port is known only once listening has begun.
  // Building `packageUrl` before this wait would find no address to read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  packageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`;
  dir = await mkdtemp(join(tmpdir(), 'package-check-'));
});

afterEach(async () => {
  // `close` calls back only when the open connections have ended, so a kept-alive one could hold
  // up the teardown; they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  /** Other expectations than the sample's. */
  readonly expected?: Partial<PackageExpectation>;
  /** Gives the manifest's sha256 of the served package, so a package on disk may be reused. */
  readonly sha256?: boolean;
}

/** One download of fixture `name` through the flow, with the check the app wires in. */
async function run(name: FixtureName, { expected, sha256: withDigest }: Run = {}) {
  // Set before the flow starts: the server answers with these bytes, and the manifest digest
  // further down is computed from them.
  served = fixtureBytes(name);
  const files = createNodeFileSystem(dir);
  const messages: string[] = [];
  const logged: string[] = [];
  const handedOver: Uint8Array[] = [];
  await runPackageDownload(
    {
      // Short limits, so that a stalled request fails the test soon instead of hanging it.
      createHttpClient: () => new HttpClient(nodeFetch, { responseMs: 2_000, idleMs: 500 }),
      files,
      digest: nodeFileDigest,
      opener: {
        // Stands in for the installer: it copies the file's bytes at the moment of the hand-over,
        // so a test compares what would be installed and not just a path.
        openFile: async (path) => {
          handedOver.push(new Uint8Array(await readFile(path)));
          return { kind: 'done', message: '' };
        },
      },
      foreground: new FakeForeground(),
      freeSpace: async () => null,
      log: (line) => logged.push(line),
      // The merge is shallow: a field given in `expected` replaces the sample's whole field.
      // `OLD_RELEASE` thus swaps all of `announced` but keeps the sample's application ID and
      // signer.
      checkPackage: (path) =>
        checkPackageIdentityFile(
          path,
          { ...EXPECTED, ...expected },
          { openReadableFile: openNodeReadableFile, files },
        ),
    },
    {
      mounted: true,
      openProgressDialog: () => ({ showReady: () => undefined, close: () => undefined }),
      showMessage: (text) => messages.push(text),
    },
    {
      apkUrl: packageUrl,
      sha256: withDigest === true ? bytesToHex(sha256(served)) : undefined,
    },
  );
  // Asked only after the flow has settled, so a deletion made by the check has already happened.
  // The name must match the one the flow gives the package in `dir`.
  const packageLeft = await files.exists(join(dir, 'app-release.apk'));
  return { messages, logged, handedOver, packageLeft };
}

/**
 * Announces build 12 over an installed 11, for fixtures that do not carry build 13. With it
 * `other_signer` gets past the version and is refused for its certificate, which is the reason
 * that row is about.
 */
const OLD_RELEASE = {
  announced: { version: '1.2.0', buildNumber: '12' },
  installedBuildNumber: '11',
};

describe('the package check before the hand-over', () => {
  it.each([
    ['app', {}],
    ['rotated', OLD_RELEASE],
  ] as const)('hands over %s.apk as before', async (name, expected) => {
    const outcome = await run(name, { expected });
    expect(outcome.messages).toEqual([]);
    // A list of one also shows that the opener was called exactly once. The package stays on disk
    // after a hand-over, where a later run may reuse it.
    expect(outcome.handedOver).toEqual([fixtureBytes(name)]);
    expect(outcome.packageLeft).toBe(true);
  });

  const NOT_THE_UPDATE = '更新失败：下载的安装包与本次更新不符，请稍后重试';
  it.each([
    [
      'other_id',
      {},
      NOT_THE_UPDATE,
      '安装包与更新不符：应用 ID 为 com.example.other，应为 com.kelvora.app',
    ],
    ['stored', {}, NOT_THE_UPDATE, '安装包与更新不符：versionCode 为 12，更新清单为 13'],
    [
      'other_signer',
      OLD_RELEASE,
      NOT_THE_UPDATE,
      `安装包与更新不符：签名证书 SHA-256 为 ${certificateOf('other')}，应为 ${certificateOf('release')}`,
    ],
    [
      'unsigned',
      {},
      '更新失败：安装包已损坏，无法安装，请稍后重试',
      '安装包无法解析：the package is not signed',
    ],
  ] as const)('refuses %s.apk, logs why and deletes it', async (name, expected, shown, reason) => {
    // Each row fails for one reason of its own: the application ID, the build number, the
    // certificate, or a package the reader cannot parse. The first three share one sentence for
    // the user, the last has another.
    const outcome = await run(name, { expected });
    // The user reads one sentence; the reader's own words go to the debug log.
    expect(outcome.messages).toEqual([shown]);
    // The exact list proves a single log line, with the precise reason that the message on screen
    // leaves out.
    expect(outcome.logged).toEqual([`更新下载失败: ${reason}`]);
    expect(outcome.handedOver).toEqual([]);
    expect(outcome.packageLeft).toBe(false);
  });

  it('checks a package reused from disk the same way, and deletes one that fails', async () => {
    // The file is written under the flow's own name and `run` passes the digest of the same bytes,
    // so the flow can take it from disk instead of downloading.
    await writeFile(join(dir, 'app-release.apk'), fixtureBytes('app'));
    const reused = await run('app', { sha256: true });
    // Without this a fresh download would pass unnoticed, since the server offers the very same
    // bytes.
    expect(requests).toBe(0);
    expect(reused.handedOver).toEqual([fixtureBytes('app')]);

    // Overwrites the package the first run left behind. Its digest matches the manifest's, yet its
    // versionCode is 12 where 13 is announced, so a matching digest does not spare a package the
    // identity check.
    await writeFile(join(dir, 'app-release.apk'), fixtureBytes('stored'));
    const refused = await run('stored', { sha256: true });
    // The counter is not reset within a test, so zero here covers both runs: the refused package
    // is not downloaded afresh in the same run either.
    expect(requests).toBe(0);
    expect(refused.messages).toEqual(['更新失败：下载的安装包与本次更新不符，请稍后重试']);
    expect(refused.logged).toEqual([
      '更新下载失败: 安装包与更新不符：versionCode 为 12，更新清单为 13',
    ]);
    expect(refused.handedOver).toEqual([]);
    expect(refused.packageLeft).toBe(false);
  });
});

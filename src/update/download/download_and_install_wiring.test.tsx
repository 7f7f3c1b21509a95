/** @jest-environment ./jest/node_fetch_environment.js */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { makeTestCertificate } from '../../../tools/manifest/serve/test_certificate';
import { debugLog } from '../../platform/debug_log';
import { fileOpener } from '../../platform/files/file_opener';
import { fileSystem } from '../../platform/files/files';
import { createNodeFileSystem } from '../../platform/files/files_node';
import type { FetchFunction } from '../../platform/http/http_client';
import { type FixtureName, certificateOf, fixtureBytes } from '../../test_support/apk_fixtures';
import { renderMountedScreen } from '../../test_support/overlay';
import { fetchTrusting } from '../../test_support/trusting_fetch';

import { type AnnouncedPackage, downloadAndInstall } from './download_and_install';

// The phone's own pieces stop at the platform: Expo's fetch (a stub under Jest) is Node's,
// trusting the test server's certificate; files, reads, hashing and free space are the Node
// twins; the installer records what it is given. The package check is the one the app builds.
const mockFetch: { current?: FetchFunction } = {};
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<FetchFunction>) => mockFetch.current?.(...args),
}));
jest.mock('expo-application', () => ({ applicationId: 'com.kelvora.app' }));
// Read when the download starts, by which time the fixture key's digest is known.
const mockSigner = certificateOf('release');
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { packageSigner: mockSigner } };
    },
  },
}));
// Filled with the Node twin once the test's directory exists: the wiring holds these objects.
jest.mock('../../platform/files/files', () => ({ fileSystem: {} }));
jest.mock('../../platform/files/file_opener', () => ({ fileOpener: {} }));
jest.mock('../../platform/files/readable_file', () => ({
  openReadableFile: jest.requireActual('../../platform/files/readable_file_node')
    .openNodeReadableFile,
}));
jest.mock('../../platform/digest/file_digest', () => ({
  fileDigest: jest.requireActual('../../platform/digest/file_digest_node').nodeFileDigest,
}));
jest.mock('../../platform/files/free_space', () => ({ freeSpaceBytes: async () => null }));
jest.mock('../../platform/debug_log');

// A real download over TLS with the package reader and hashing in JS: the first one, on a cold
// CI machine, takes longer than Jest's default 5 s, and a test cut off mid-download would leave
// it writing into the next test's folder.
jest.setTimeout(30_000);

const NOT_THE_UPDATE = '更新失败：下载的安装包与本次更新不符，请稍后重试';

// The tool's sample manifest announces 1.3.0+13 to a phone with 1.2.0+12.
const UPDATE: AnnouncedPackage = {
  announced: { version: '1.3.0', buildNumber: '13' },
  installedBuildNumber: '12',
};
const OLD_RELEASE: AnnouncedPackage = {
  announced: { version: '1.2.0', buildNumber: '12' },
  installedBuildNumber: '11',
};

const digestOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

const certificate = makeTestCertificate();
let trusted: ReturnType<typeof fetchTrusting>;
let server: Server;
let served: Uint8Array;
let packageUrl: string;
let dir: string;
/** Each start of the installer: the file's path and the SHA-256 of its bytes at that moment. */
let installs: { path: string; sha256: string }[];
// Jest's AppState has no state; the download hands over only while the app is on screen.
const savedAppState = AppState.currentState;

beforeAll(async () => {
  trusted = fetchTrusting(certificate.cert);
  mockFetch.current = trusted.fetch;
  server = createServer(certificate, (_request, response) => response.end(served));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  packageUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`;
  AppState.currentState = 'active';
});

afterAll(async () => {
  AppState.currentState = savedAppState;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await trusted.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'download-wiring-'));
  Object.assign(fileSystem, createNodeFileSystem(dir));
  installs = [];
  fileOpener.openFile = async (path) => {
    installs.push({ path, sha256: digestOf(await readFile(path)) });
    return { kind: 'done', message: '' };
  };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Serves fixture `name` as the manifest's package and runs the app's download of it. */
async function install(name: FixtureName, expected: AnnouncedPackage) {
  served = fixtureBytes(name);
  const { context } = renderMountedScreen();
  await act(() =>
    downloadAndInstall(
      context,
      { apkUrl: packageUrl, sha256: digestOf(served), size: served.length },
      expected,
    ),
  );
  return { left: await readdir(dir), logged: jest.mocked(debugLog).mock.calls.flat() };
}

describe('downloadAndInstall checks the package it built the check for', () => {
  it.each([
    ['app', UPDATE],
    ['rotated', OLD_RELEASE],
  ] as const)('starts the installer once with %s.apk', async (name, expected) => {
    const { left, logged } = await install(name, expected);
    expect(installs).toEqual([
      { path: join(dir, 'app-release.apk'), sha256: digestOf(fixtureBytes(name)) },
    ]);
    expect(left).toEqual(['app-release.apk']);
    expect(screen.queryByText(/^更新失败/)).toBeNull();
    expect(logged).toEqual([]);
  });

  it.each<[kind: string, name: FixtureName, expected: AnnouncedPackage, reason: string]>([
    ['application id', 'other_id', UPDATE, '应用 ID 为 com.example.other，应为 com.kelvora.app'],
    ['build number', 'stored', UPDATE, 'versionCode 为 12，更新清单为 13'],
    [
      'version',
      'app',
      { ...UPDATE, announced: { version: '1.3.1', buildNumber: '13' } },
      'versionName 为 1.3.0，更新清单为 1.3.1',
    ],
    [
      'signer',
      'other_signer',
      OLD_RELEASE,
      `签名证书 SHA-256 为 ${certificateOf('other')}，应为 ${certificateOf('release')}`,
    ],
  ])(
    'refuses a package of another %s (%s.apk) and deletes it',
    async (_kind, name, expected, reason) => {
      const { left, logged } = await install(name, expected);
      expect(installs).toEqual([]);
      expect(left).toEqual([]);
      expect(screen.getByText(NOT_THE_UPDATE)).toBeOnTheScreen();
      expect(logged).toEqual([`更新下载失败: 安装包与更新不符：${reason}`]);
    },
  );
});

/*
 * Runs the real update check and HTTP client over a scripted network, with device facts mocked and
 * the prompt replaced by a spy. A test changes fields of a `Harness`, calls `run`, and reads back
 * the recorded requests, log lines, clients and prompt calls. An unchanged harness ends in a
 * prompt, since manifest version 1.2.0 is above the installed 1.1.0, so one changed field accounts
 * for a different outcome. The log lines come from the shared `debugLog` mock, so their counts
 * rely on mock calls being cleared between tests.
 */
import { readInstallId } from '../platform/app_info/install_id';
import { readPackageInfo, type PackageInfo } from '../platform/app_info/package_info';
import { debugLog } from '../platform/debug_log';
import { createHttpClient } from '../platform/http/http';
import { HttpClient, type FetchFunction, type FetchResponse } from '../platform/http/http_client';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import { updateManifestUrl } from '../site';

import { AppUpdateService } from './app_update_service';
import { UpdateConfig } from './rules/manifest/update_config';

// Jest hoists these calls above the imports, so the service already receives the mocks when it
// loads.
jest.mock('../platform/debug_log');
jest.mock('../platform/app_info/package_info', () => ({ readPackageInfo: jest.fn() }));
jest.mock('../platform/app_info/install_id', () => ({ readInstallId: jest.fn() }));
// The service takes its HTTP client from here; the harness supplies a real `HttpClient` over its
// fake fetch.
jest.mock('../platform/http/http', () => ({ createHttpClient: jest.fn() }));
// The prompt and the download are the next steps' business; the check stands in for the prompt.
jest.mock('./update_prompt', () => ({ askToUpdate: jest.fn() }));
// Not reached in these tests, because the spied `_showUpdateDialog` stands in for the step that
// calls it.
jest.mock('./download/download_and_install', () => ({ downloadAndInstall: jest.fn() }));

const MANIFEST = '{"version": "1.2.0", "apkUrl": "https://x.example/a.apk", "buildNumber": 7}';

/**
 * The body as a one-chunk stream. A string is encoded as UTF-8; raw bytes pass unchanged, which
 * lets a case send a body that is not valid text.
 */
function streamOf(body: string | Uint8Array): ReadableStream<Uint8Array> {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** What the fake network does with the manifest request. */
type Network = { status: number; body: string | Uint8Array } | Error | 'silent';

/**
 * One update check with its surroundings. The mocks read the fields when they are called, so a
 * test may change them after construction, up to the moment the check uses them.
 */
class Harness {
  network: Network = { status: 200, body: MANIFEST };
  packageInfo: PackageInfo | Error = { version: ' 1.1.0 ', buildNumber: '7' };
  /** In bucket 75 of version 1.2.0. */
  installId = 'dd96dec43fb81c97';
  /**
   * Called after a request is recorded and before it is answered, which lets a case change the
   * screen while the manifest is still loading.
   */
  onRequest = () => {};
  readonly clients: HttpClient[] = [];
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /**
   * `satisfies` checks the shape but keeps the `jest.fn` types for assertions, and `mounted` stays
   * assignable.
   */
  readonly context = {
    mounted: true as boolean,
    showDialog: jest.fn(),
    showMessage: jest.fn(),
  } satisfies ScreenContext;
  /**
   * The spy sits on the prototype because `run` creates a new service each time, out of the tests'
   * reach.
   */
  readonly prompt = jest.spyOn(AppUpdateService.prototype, '_showUpdateDialog');

  constructor() {
    this.prompt.mockResolvedValue();
    // Throwing inside the async function gives a rejected promise, just as a failed read would.
    jest.mocked(readPackageInfo).mockImplementation(async () => {
      if (this.packageInfo instanceof Error) throw this.packageInfo;
      return this.packageInfo;
    });
    jest.mocked(readInstallId).mockImplementation(() => this.installId);
    jest.mocked(createHttpClient).mockImplementation(() => {
      // Limits of 50 ms keep the silent-server case short; they are also the "0.05 s" its expected
      // message names.
      const client = new HttpClient(this._fetch, { responseMs: 50, idleMs: 50 });
      this.clients.push(client);
      return client;
    });
  }

  run(): Promise<void> {
    return new AppUpdateService().checkForUpdate(this.context);
  }

  get logLines(): string[] {
    return jest.mocked(debugLog).mock.calls.map(([line]) => line);
  }

  /**
   * An arrow function in a field, so it keeps `this` when handed to the client as a bare function.
   * Fields are set before the constructor body runs, so it exists by the time a client is made.
   */
  private readonly _fetch: FetchFunction = (url, init) => {
    this.requests.push({ url, headers: init.headers });
    this.onRequest();
    const network = this.network;
    // This promise never settles, so only the client's own response timeout can end the check.
    if (network === 'silent') return new Promise<FetchResponse>(() => undefined);
    if (network instanceof Error) return Promise.reject(network);
    // The stream is built anew for each request, since a stream can be read only once.
    return Promise.resolve({
      status: network.status,
      url,
      headers: new Headers(),
      body: streamOf(network.body),
    });
  };
}

describe('checkForUpdate', () => {
  // `log` is the one line expected, or null for an outcome that must leave no trace in the log.
  // `change` turns the otherwise successful harness into the case.
  type Case = [name: string, log: string | RegExp | null, change: (harness: Harness) => void];
  it.each<Case>([
    [
      'the package information cannot be read',
      '检查更新失败: Error: no package information',
      (h) => (h.packageInfo = new Error('no package information')),
    ],
    [
      'the network fails',
      '检查更新失败: TypeError: Network request failed',
      (h) => (h.network = new TypeError('Network request failed')),
    ],
    [
      'the server never answers',
      /^检查更新失败: HttpTimeoutError: no response from https:\/\/\S+ within 0\.05 s$/,
      (h) => (h.network = 'silent'),
    ],
    ['the status is 404', null, (h) => (h.network = { status: 404, body: MANIFEST })],
    ['the manifest is an array', null, (h) => (h.network = { status: 200, body: `[${MANIFEST}]` })],
    [
      'the body is not UTF-8',
      /^检查更新失败: TypeError: /,
      (h) => (h.network = { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }),
    ],
    [
      'the body is empty',
      '检查更新失败: FormatException: Unexpected end of JSON input at offset 0',
      (h) => (h.network = { status: 200, body: '' }),
    ],
    [
      'the manifest has no version',
      '检查更新失败: FormatException: version 或 apkUrl 缺失',
      (h) => (h.network = { status: 200, body: '{"apkUrl": "https://x.example/a.apk"}' }),
    ],
    [
      'the version is not newer',
      null,
      (h) => (h.packageInfo = { version: '1.2.0', buildNumber: '7' }),
    ],
    [
      'the remote version does not read as numbers',
      null,
      (h) => (h.network = { status: 200, body: '{"version": "v9", "apkUrl": "a"}' }),
    ],
    [
      'the screen goes away while the manifest loads',
      null,
      (h) => (h.onRequest = () => (h.context.mounted = false)),
    ],
  ])('when %s: log %p, nothing shown', async (_name, log, change) => {
    const harness = new Harness();
    change(harness);
    // Even the failing cases resolve: `checkForUpdate` catches the error and turns it into a log
    // line.
    await expect(harness.run()).resolves.toBeUndefined();
    if (log === null) expect(harness.logLines).toEqual([]);
    else {
      expect(harness.logLines).toHaveLength(1);
      // With a string, `toMatch` looks for it anywhere in the line; the patterns anchor the start
      // themselves.
      expect(harness.logLines[0]).toMatch(log);
    }
    expect(harness.prompt).not.toHaveBeenCalled();
    expect(harness.context.showDialog).not.toHaveBeenCalled();
    expect(harness.context.showMessage).not.toHaveBeenCalled();
    // Each client must be closed whatever the outcome. The list is empty when the package
    // information fails, and `every` then holds trivially.
    expect(harness.clients.every((client) => client.closed)).toBe(true);
  });

  it('logs an error escaping the prompt and shows nothing more', async () => {
    const harness = new Harness();
    // Replaces the resolved value set in the constructor. The rejection is caught only because the
    // service awaits the prompt inside its `try`.
    harness.prompt.mockRejectedValue(new Error('dialog failed'));
    await expect(harness.run()).resolves.toBeUndefined();
    expect(harness.prompt).toHaveBeenCalledTimes(1);
    expect(harness.logLines).toEqual(['检查更新失败: Error: dialog failed']);
    expect(harness.context.showMessage).not.toHaveBeenCalled();
  });

  it('makes no request when the package information cannot be read', async () => {
    const harness = new Harness();
    harness.packageInfo = new Error('no package information');
    await harness.run();
    expect(harness.requests).toEqual([]);
  });

  // Also shows that the version decides before the build number: installed build 99 is above the
  // manifest's 7, yet 1.2.0 over 1.1.0 still prompts.
  it('asks for the manifest as JSON and prompts with the record and the trimmed local version', async () => {
    const harness = new Harness();
    // U+3000 is removed by JavaScript's own `trim`, U+0085 is not, so this pair needs the
    // service's wider trimming.
    harness.packageInfo = { version: '\u3000 1.1.0\u0085', buildNumber: '99' };
    await harness.run();
    expect(harness.requests).toEqual([
      { url: updateManifestUrl, headers: expect.objectContaining({ accept: 'application/json' }) },
    ]);
    expect(harness.prompt).toHaveBeenCalledTimes(1);
    const [context, config, installed, forced] = harness.prompt.mock.calls[0];
    expect(context).toBe(harness.context);
    expect(config).toBeInstanceOf(UpdateConfig);
    // The manifest gives the build number as the number 7; the record holds it as text.
    expect(config).toMatchObject({ version: '1.2.0', buildNumber: '7' });
    expect(installed).toBe('1.1.0');
    expect(forced).toBe(false);
    expect(harness.logLines).toEqual([]);
    expect(harness.clients.map((client) => client.closed)).toEqual([true]);
  });

  // Both versions are 1.2.0, so the builds decide: 7 over 6 prompts, while the table above has 7
  // against 7 and stays silent.
  it('offers the same version only for a higher build number', async () => {
    const harness = new Harness();
    harness.packageInfo = { version: '1.2.0', buildNumber: '6' };
    await harness.run();
    expect(harness.prompt).toHaveBeenCalledTimes(1);
  });

  it('starts the fetch only after the package information has arrived', async () => {
    const harness = new Harness();
    let release!: (info: PackageInfo) => void;
    // Takes the place of the harness's implementation. The promise executor runs at once, so
    // `release` is assigned before it is called below.
    jest.mocked(readPackageInfo).mockReturnValue(new Promise((resolve) => (release = resolve)));
    const check = harness.run();
    // A timer fires after the pending promise callbacks have run, so a fetch started too early
    // would already be recorded here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(harness.requests).toEqual([]);
    release({ version: '1.0', buildNumber: '1' });
    await check;
    expect(harness.requests).toHaveLength(1);
    expect(harness.prompt).toHaveBeenCalledTimes(1);
  });
});

describe('checkForUpdate with a staged rollout', () => {
  // `keys` is spliced in as raw JSON members, so a case can also give a value of the wrong type,
  // such as "75%".
  const staged = (keys: string) => ({
    status: 200,
    body: `{"version": "1.2.0", "apkUrl": "https://x.example/a.apk", ${keys}}`,
  });

  /** `forced` is what the prompt is opened with; null when none opens. */
  type Case = [name: string, keys: string, forced: boolean | null];
  // A bucket is in when it is below the percentage: 75 passes at 76 and not at 75. `forceBelow` is
  // exclusive too: installed 1.1.0 is forced below 1.1.1, even at a rollout of 0, but not below
  // 1.1.0.
  it.each<Case>([
    ['bucket 75 is in a rollout of 76', '"rolloutPercent": 76', false],
    ['bucket 75 is out of a rollout of 75', '"rolloutPercent": 75', null],
    ['an unreadable rollout offers nothing', '"rolloutPercent": "75%"', null],
    [
      '1.1.0 is below "forceBelow", whatever the rollout',
      '"rolloutPercent": 0, "forceBelow": "1.1.1"',
      true,
    ],
    ['1.1.0 is not below "forceBelow"', '"forceBelow": "1.1.0"', false],
  ])('%s', async (_name, keys, forced) => {
    const harness = new Harness();
    harness.network = staged(keys);
    await harness.run();
    // The fourth argument of `_showUpdateDialog` is `forced`. Comparing the whole list also proves
    // that the prompt opened no more than once.
    const opened = harness.prompt.mock.calls.map((call) => call[3]);
    expect(opened).toEqual(forced === null ? [] : [forced]);
    expect(harness.logLines).toEqual([]);
  });
});

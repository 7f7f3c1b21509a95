import type { FileDigest } from '../../platform/digest/digest_types';
import type { FileOpener, OpenFileResult } from '../../platform/files/file_opener';
import type { FileSystem } from '../../platform/files/files';
import type { AppForeground } from '../../platform/ui/screen/app_foreground';
import {
  INSTALL_CANCELLED_MESSAGE,
  INSTALL_FAILED_MESSAGE,
  INVALID_ADDRESS_MESSAGE,
  NOT_INSTALLED_MESSAGE,
  failureText,
  type FailureStage,
} from '../rules/failure_text';
import { parseUriReference } from '../rules/package/package_address';
import { PackageIntegrityError, parseExpectedDigest } from '../rules/package/package_digest';

import {
  HttpStatusError,
  PackageStorageError,
  RESUME_BACKOFF_MS,
  writePackageBody,
  type DownloadHttpClient,
} from './body_writer';
import {
  checkPackageFile,
  confirmUnchanged,
  type CheckedPackage,
} from './package_check/package_file_check';
import { PACKAGE_REQUEST_HEADERS } from './resume_headers';

const PACKAGE_FILE_NAME = 'app-release.apk';
/** The package is written under this name and takes its own only once complete and checked. */
const PARTIAL_FILE_NAME = `${PACKAGE_FILE_NAME}.part`;
/** The package and a copy's worth of room: the installer copies the file before installing. */
const FREE_SPACE_FACTOR = 2;
const FAILURE_LOG_PREFIX = '更新下载失败: ';
const HAND_OVER_LOG_PREFIX = '安装包交给安装程序后未安装: ';

/**
 * How long the hand-over waits for the installer's answer before it counts as given none. An
 * installer that opens covers the app within moments; one that reports comes back with the app.
 */
export const HAND_OVER_TIMEOUTS = {
  /** The app never left the foreground: the start did nothing visible. */
  unseenMs: 10_000,
  /** The app came back to the foreground, but the answer did not come with it. */
  afterReturnMs: 3_000,
};

/** The package to download: the chosen package's address and, when given, digest and size. */
export interface PackageTarget {
  readonly apkUrl: string;
  readonly sha256?: string;
  /** Bytes; the body may not run past it, and the disk must have room for it. */
  readonly size?: number;
}

/** The platform pieces of one download. */
export interface PackageDownloadPlatform {
  /** A fresh client with its default settings, for one request alone. */
  createHttpClient(): DownloadHttpClient;
  readonly files: FileSystem;
  readonly digest: FileDigest;
  readonly opener: FileOpener;
  /** The installer is started only while the app is in the foreground. */
  readonly foreground: AppForeground;
  /** Bytes free where the package is written, or null when not known (no check then). */
  readonly freeSpace: () => Promise<number | null>;
  /**
   * Fails, having deleted the file, unless the package file is the announced update; runs on a
   * downloaded and on a reused package before either is handed over.
   */
  readonly checkPackage: (path: string) => Promise<void>;
  /** The debug log: what the user's sentence leaves out. */
  readonly log: (line: string) => void;
  /** Waits out each pause of `RESUME_BACKOFF_MS` before a retry; a timer when absent. */
  readonly wait?: (ms: number) => Promise<void>;
  readonly handOverTimeouts?: typeof HAND_OVER_TIMEOUTS;
}

/** An open progress dialog; `close` removes that dialog alone and does nothing once closed. */
export interface ProgressDialog {
  /** The package is ready and waits for the app to come back to the foreground. */
  showReady(): void;
  close(): void;
}

/** The screen the download runs over. */
export interface DownloadScreen {
  readonly mounted: boolean;
  /** Opens the progress dialog without waiting for it to close. */
  openProgressDialog(): ProgressDialog;
  showMessage(text: string): void;
}

/** Not enough room on the disk for the package named in the manifest. */
export class InsufficientSpaceError extends Error {
  override name = 'InsufficientSpaceError';
}

export type DownloadState =
  | 'idle'
  | 'checkingReuse'
  | 'downloading'
  | 'verifying'
  | 'waitingForForeground'
  | 'handingOver'
  | 'done';

const MOVES: Readonly<Record<DownloadState, readonly DownloadState[]>> = {
  idle: ['checkingReuse', 'done'],
  checkingReuse: ['downloading', 'verifying', 'done'],
  downloading: ['verifying', 'done'],
  verifying: ['waitingForForeground', 'handingOver', 'done'],
  waitingForForeground: ['handingOver', 'done'],
  handingOver: ['done'],
  done: [],
};

const STAGE_OF: Readonly<Record<DownloadState, FailureStage>> = {
  idle: 'preparing',
  checkingReuse: 'preparing',
  downloading: 'downloading',
  verifying: 'verifying',
  waitingForForeground: 'verifying',
  handingOver: 'handingOver',
  done: 'handingOver',
};

// One package file, one writer: a start while a download runs is ignored.
let running: PackageDownload | null = null;

/**
 * Downloads the package of `target` into the temporary directory under a progress dialog and
 * hands it to the installer once the app is in the foreground, telling the user of the outcome.
 * With `sha256`, the file must have that digest before it is handed over, and a package already
 * on disk with that digest is handed over without a download. Does nothing while another
 * download runs. Fails only when telling the user fails.
 */
export async function runPackageDownload(
  platform: PackageDownloadPlatform,
  screen: DownloadScreen,
  target: PackageTarget,
): Promise<void> {
  if (running !== null) return;
  const download = new PackageDownload(platform, screen, target);
  running = download;
  try {
    await download.run();
  } finally {
    running = null;
  }
}

/** One download, from the reuse check to the installer's answer, through named states. */
export class PackageDownload {
  private _state: DownloadState = 'idle';
  private _progress: ProgressDialog | null = null;
  private readonly _clients: DownloadHttpClient[] = [];

  constructor(
    private readonly _platform: PackageDownloadPlatform,
    private readonly _screen: DownloadScreen,
    private readonly _target: PackageTarget,
  ) {}

  get state(): DownloadState {
    return this._state;
  }

  async run(): Promise<void> {
    const { apkUrl } = this._target;
    if (parseUriReference(apkUrl) === null) {
      this._moveTo('done');
      this._screen.showMessage(INVALID_ADDRESS_MESSAGE);
      return;
    }
    // A digest that can never match would waste the whole download, so it ends the flow first.
    let expectedDigest: string | undefined;
    try {
      expectedDigest = parseExpectedDigest(this._target.sha256);
    } catch (error) {
      this._fail(error);
      this._moveTo('done');
      return;
    }

    this._progress = this._screen.openProgressDialog();
    try {
      try {
        this._moveTo('checkingReuse');
        let checked = await this._reusablePackage(expectedDigest);
        if (checked === null) {
          await this._checkFreeSpace();
          this._moveTo('downloading');
          checked = await this._downloadPackage(expectedDigest);
        }
        this._moveTo('verifying');
        await this._platform.checkPackage(checked.path);
        if (!this._platform.foreground.active) {
          this._moveTo('waitingForForeground');
          if (this._screen.mounted) this._progress.showReady();
          await this._untilForeground();
        }
        this._moveTo('handingOver');
        if (this._screen.mounted) this._closeProgress();
        // The installer is given a path, not an open file: the last look is made just before.
        await confirmUnchanged(this._platform.files, checked);
        this._tellOutcome(await this._handOver(checked.path));
      } catch (error) {
        this._fail(error);
      }
    } finally {
      if (this._state !== 'done') this._moveTo('done');
      for (const client of this._clients) client.close();
    }
  }

  private _moveTo(next: DownloadState): void {
    if (!MOVES[this._state].includes(next)) {
      throw new Error(`the download cannot go from ${this._state} to ${next}`);
    }
    this._state = next;
  }

  /** Logs the failure's own text and tells the user one sentence, when the screen is there. */
  private _fail(error: unknown): void {
    this._platform.log(FAILURE_LOG_PREFIX + String(error));
    if (!this._screen.mounted) return;
    this._closeProgress();
    this._screen.showMessage(failureText(error, STAGE_OF[this._state]));
  }

  private _tellOutcome(result: OpenFileResult | 'noReport'): void {
    const kind = result === 'noReport' ? 'noReport' : result.kind;
    if (kind === 'done') return;
    this._platform.log(
      HAND_OVER_LOG_PREFIX + (result === 'noReport' ? 'no answer' : result.message),
    );
    if (!this._screen.mounted) return;
    this._screen.showMessage(
      kind === 'cancelled'
        ? INSTALL_CANCELLED_MESSAGE
        : kind === 'failed'
          ? INSTALL_FAILED_MESSAGE
          : NOT_INSTALLED_MESSAGE,
    );
  }

  private _closeProgress(): void {
    const progress = this._progress;
    this._progress = null;
    progress?.close();
  }

  private _createHttpClient = (): DownloadHttpClient => {
    const client = this._platform.createHttpClient();
    this._clients.push(client);
    return client;
  };

  private async _packagePaths(): Promise<{ path: string; partialPath: string }> {
    let directory: string;
    try {
      directory = await this._platform.files.temporaryDirectoryPath();
    } catch (error) {
      throw new PackageStorageError(error);
    }
    return {
      path: `${directory}/${PACKAGE_FILE_NAME}`,
      partialPath: `${directory}/${PARTIAL_FILE_NAME}`,
    };
  }

  /**
   * The package file, checked, when it already has the expected digest: a download that finished
   * but was not installed (on Android 11+ granting "install unknown apps" restarts the app). Only
   * a regular file counts, never a link planted at its path.
   */
  private async _reusablePackage(
    expectedDigest: string | undefined,
  ): Promise<CheckedPackage | null> {
    if (expectedDigest === undefined) return null;
    const { files, digest } = this._platform;
    const { path } = await this._packagePaths();
    try {
      return await checkPackageFile({ files, digest, path, expectedDigest });
    } catch (error) {
      if (error instanceof PackageIntegrityError) return null;
      throw error;
    }
  }

  /** The download does not start without room for about twice the package. */
  private async _checkFreeSpace(): Promise<void> {
    const { size } = this._target;
    if (size === undefined) return;
    const free = await this._platform.freeSpace();
    if (free !== null && free < FREE_SPACE_FACTOR * size) {
      throw new InsufficientSpaceError(`${free} bytes free, the package needs ${size} twice`);
    }
  }

  /**
   * GET, status check, then the body into the partial file, checked, then moved to the package
   * file's name, which keeps the state it was checked in.
   */
  private async _downloadPackage(expectedDigest: string | undefined): Promise<CheckedPackage> {
    const { files, digest } = this._platform;
    const url = this._target.apkUrl;
    const first = await this._createHttpClient().get(url, PACKAGE_REQUEST_HEADERS);
    if (first.status !== 200) throw new HttpStatusError(first.status);

    const { path, partialPath } = await this._packagePaths();
    if (await files.exists(path)) await files.delete(path);
    // Left by a download the system ended halfway; without its validator it cannot be continued.
    if (await files.exists(partialPath)) await files.delete(partialPath);

    const written = await writePackageBody({
      url,
      first,
      files,
      path: partialPath,
      createHttpClient: this._createHttpClient,
      backoffMs: RESUME_BACKOFF_MS,
      maxBytes: this._target.size,
      wait: this._platform.wait,
    });

    const { state } = await checkPackageFile({
      files,
      digest,
      path: partialPath,
      expectedDigest,
      expectedSize: written,
    });
    await files.move(partialPath, path);
    return { path, state };
  }

  /** Resolves once the app is in the foreground again. */
  private _untilForeground(): Promise<void> {
    const { foreground } = this._platform;
    return new Promise((resolve) => {
      const stop = foreground.onChange((active) => {
        if (!active) return;
        stop();
        resolve();
      });
      // It may have come back between the look and the subscription.
      if (foreground.active) {
        stop();
        resolve();
      }
    });
  }

  /**
   * The installer's answer, or 'noReport' when none came: Android may drop a start without a
   * word, and a start that never answers must not hold the download for the rest of the run.
   */
  private async _handOver(path: string): Promise<OpenFileResult | 'noReport'> {
    const { opener, foreground, handOverTimeouts = HAND_OVER_TIMEOUTS } = this._platform;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop = () => {};
    const noReport = new Promise<'noReport'>((resolve) => {
      const giveUpIn = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => resolve('noReport'), ms);
      };
      giveUpIn(handOverTimeouts.unseenMs);
      let left = false;
      stop = foreground.onChange((active) => {
        if (!active) {
          left = true;
          clearTimeout(timer);
        } else if (left) {
          giveUpIn(handOverTimeouts.afterReturnMs);
        }
      });
    });
    try {
      return await Promise.race([opener.openFile(path), noReport]);
    } finally {
      clearTimeout(timer);
      stop();
    }
  }
}

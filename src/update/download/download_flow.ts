import type { FileDigest } from '../../platform/digest/digest_types';
import type { FileOpener } from '../../platform/files/file_opener';
import type { FileSystem } from '../../platform/files/files';

import {
  HttpStatusError,
  RESUME_BACKOFF_MS,
  writePackageBody,
  type DownloadHttpClient,
} from './body_writer';
import { parseUriReference } from './package_address';
import {
  checkPackageFile,
  confirmUnchanged,
  type CheckedPackage,
} from './package_check/package_file_check';
import { PackageIntegrityError, parseExpectedDigest } from './package_digest';
import { PACKAGE_REQUEST_HEADERS } from './resume_headers';

export { HttpStatusError, IncompleteDownloadError, type DownloadHttpClient } from './body_writer';

const PACKAGE_FILE_NAME = 'app-release.apk';
/** The package is written under this name and takes its own only once complete and checked. */
const PARTIAL_FILE_NAME = `${PACKAGE_FILE_NAME}.part`;
const INVALID_ADDRESS_MESSAGE = '更新地址无效';
const NOT_INSTALLED_MESSAGE = '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';
const FAILURE_PREFIX = '更新失败：';

/** The platform pieces of one download. */
export interface PackageDownloadPlatform {
  /** A fresh client with its default settings, for one request alone. */
  createHttpClient(): DownloadHttpClient;
  readonly files: FileSystem;
  readonly digest: FileDigest;
  readonly opener: FileOpener;
  /** Waits out each pause of `RESUME_BACKOFF_MS` before a retry; a timer when absent. */
  readonly wait?: (ms: number) => Promise<void>;
  /**
   * Fails, having deleted the file, unless the package file is the announced update; runs on a
   * downloaded and on a reused package before either is handed over.
   */
  readonly checkPackage?: (path: string) => Promise<void>;
}

/** An open progress dialog; `close` removes that dialog alone and does nothing once closed. */
export interface ProgressDialog {
  close(): void;
}

/** The screen the download runs over. */
export interface DownloadScreen {
  readonly mounted: boolean;
  /** Opens the progress dialog without waiting for it to close. */
  openProgressDialog(): ProgressDialog;
  showMessage(text: string): void;
}

// One package file, one writer: a start while a download runs is ignored.
let downloadRunning = false;

/**
 * Downloads the package at `apkUrl` into the temporary directory under a progress dialog and
 * hands it to the opener, telling the user of the outcome. With `sha256`, the file must have
 * that digest before it is handed over, and a package already on disk with that digest is handed
 * over without a download. Does nothing while another download runs. Fails only when telling
 * the user fails.
 */
export async function runPackageDownload(
  platform: PackageDownloadPlatform,
  screen: DownloadScreen,
  apkUrl: string,
  sha256?: string,
): Promise<void> {
  if (downloadRunning) return;
  downloadRunning = true;
  try {
    await downloadAndHandOver(platform, screen, apkUrl, sha256);
  } finally {
    downloadRunning = false;
  }
}

async function downloadAndHandOver(
  platform: PackageDownloadPlatform,
  screen: DownloadScreen,
  apkUrl: string,
  sha256: string | undefined,
): Promise<void> {
  if (parseUriReference(apkUrl) === null) {
    screen.showMessage(INVALID_ADDRESS_MESSAGE);
    return;
  }
  // A digest that can never match would waste the whole download, so it ends the flow first.
  let expectedDigest: string | undefined;
  try {
    expectedDigest = parseExpectedDigest(sha256);
  } catch (error) {
    if (screen.mounted) screen.showMessage(FAILURE_PREFIX + String(error));
    return;
  }

  const progress = screen.openProgressDialog();
  let progressClosed = false;
  const closeProgress = () => {
    if (progressClosed) return;
    progressClosed = true;
    progress.close();
  };

  const clients: DownloadHttpClient[] = [];
  const createHttpClient = () => {
    const client = platform.createHttpClient();
    clients.push(client);
    return client;
  };
  try {
    try {
      const checked =
        (await reusablePackage(platform, expectedDigest)) ??
        (await downloadPackage(platform, createHttpClient, apkUrl, expectedDigest));
      // After its size and digest, before the hand-over, which looks once more that the file
      // is the one checked: is the package the announced update?
      await platform.checkPackage?.(checked.path);
      if (screen.mounted) closeProgress();
      // The installer is given a path, not an open file: the last look is made just before.
      await confirmUnchanged(platform.files, checked);
      const result = await platform.opener.openFile(checked.path);
      if (result.kind !== 'done' && screen.mounted) screen.showMessage(NOT_INSTALLED_MESSAGE);
    } catch (error) {
      if (screen.mounted) {
        closeProgress();
        screen.showMessage(FAILURE_PREFIX + String(error));
      }
    }
  } finally {
    for (const client of clients) client.close();
  }
}

/**
 * The package file, checked, when it already has the expected digest: a download that finished
 * but was not installed (on Android 11+ granting "install unknown apps" restarts the app). Only
 * a regular file counts, never a link planted at its path.
 */
async function reusablePackage(
  { files, digest }: PackageDownloadPlatform,
  expectedDigest: string | undefined,
): Promise<CheckedPackage | null> {
  if (expectedDigest === undefined) return null;
  const path = `${await files.temporaryDirectoryPath()}/${PACKAGE_FILE_NAME}`;
  try {
    return await checkPackageFile({ files, digest, path, expectedDigest });
  } catch (error) {
    if (error instanceof PackageIntegrityError) return null;
    throw error;
  }
}

/**
 * GET, status check, then the body into the partial file, checked, then moved to the package
 * file's name, which keeps the state it was checked in.
 */
async function downloadPackage(
  platform: PackageDownloadPlatform,
  createHttpClient: () => DownloadHttpClient,
  url: string,
  expectedDigest: string | undefined,
): Promise<CheckedPackage> {
  const { files, digest } = platform;
  const first = await createHttpClient().get(url, PACKAGE_REQUEST_HEADERS);
  if (first.status !== 200) throw new HttpStatusError(first.status);

  const directory = await files.temporaryDirectoryPath();
  const path = `${directory}/${PACKAGE_FILE_NAME}`;
  const partialPath = `${directory}/${PARTIAL_FILE_NAME}`;
  if (await files.exists(path)) await files.delete(path);
  // Left by a download the system ended halfway; without its validator it cannot be continued.
  if (await files.exists(partialPath)) await files.delete(partialPath);

  const written = await writePackageBody({
    url,
    first,
    files,
    path: partialPath,
    createHttpClient,
    backoffMs: RESUME_BACKOFF_MS,
    wait: platform.wait,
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

import type { FileOpener } from '../platform/files/file_opener';
import type { FileSystem } from '../platform/files/files';
import type { HttpResponse } from '../platform/http/http_client';
import { parseUriReference } from './manifest/package_address';
import { PackageDigest, parseExpectedDigest } from './manifest/package_digest';

export const PACKAGE_FILE_NAME = 'app-release.apk';
export const INVALID_ADDRESS_MESSAGE = '更新地址无效';
export const NOT_INSTALLED_MESSAGE =
  '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';
export const FAILURE_PREFIX = '更新失败：';

/** The part of the HTTP client the download uses. */
export interface DownloadHttpClient {
  get(url: string): Promise<HttpResponse>;
  /** The forced close: drops any connection still open. */
  close(): void;
}

/** The platform pieces of one download. */
export interface PackageDownloadPlatform {
  /** A fresh client with its default settings, for one download alone. */
  createHttpClient(): DownloadHttpClient;
  readonly files: FileSystem;
  readonly opener: FileOpener;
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

/** A response status other than 200; its text form is "HttpException: 下载失败，状态码: <code>". */
export class HttpStatusError extends Error {
  override name = 'HttpException';

  constructor(readonly statusCode: number) {
    super(`下载失败，状态码: ${statusCode}`);
  }
}

/**
 * Downloads the package at `apkUrl` into the temporary directory under a progress dialog and
 * hands it to the opener, telling the user of the outcome. With `sha256`, the file must have
 * that digest before it is handed over. Fails only when telling the user fails.
 */
export async function runPackageDownload(
  platform: PackageDownloadPlatform,
  screen: DownloadScreen,
  apkUrl: string,
  sha256?: string,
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

  const client = platform.createHttpClient();
  try {
    try {
      const path = await downloadPackage(platform, client, apkUrl, expectedDigest);
      if (screen.mounted) closeProgress();
      const result = await platform.opener.openFile(path);
      if (result.kind !== 'done' && screen.mounted) screen.showMessage(NOT_INSTALLED_MESSAGE);
    } catch (error) {
      if (screen.mounted) {
        closeProgress();
        screen.showMessage(FAILURE_PREFIX + String(error));
      }
    }
  } finally {
    client.close();
  }
}

/** GET, status check, then the body into the package file; gives the file's path. */
async function downloadPackage(
  { files }: PackageDownloadPlatform,
  client: DownloadHttpClient,
  url: string,
  expectedDigest: string | undefined,
): Promise<string> {
  const response = await client.get(url);
  if (response.status !== 200) throw new HttpStatusError(response.status);

  const path = `${await files.temporaryDirectoryPath()}/${PACKAGE_FILE_NAME}`;
  if (await files.exists(path)) await files.delete(path);

  const digest = expectedDigest === undefined ? undefined : new PackageDigest();
  const sink = await files.openForWriting(path);
  try {
    for await (const chunk of response.chunks()) {
      digest?.update(chunk);
      await sink.write(chunk);
    }
    await sink.flush();
  } catch (error) {
    // The half-written file is closed too; should that fail as well, the failure that stopped
    // the writing is still the one to report.
    await sink.close().catch(() => undefined);
    throw error;
  }
  await sink.close();

  if (digest !== undefined && expectedDigest !== undefined) digest.check(expectedDigest);
  return path;
}

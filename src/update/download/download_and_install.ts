import { readApplicationId } from '../../platform/app_info/application_id';
import { builtInPackageSigner } from '../../platform/app_info/built_in_package_signer';
import { readPackageInfo } from '../../platform/app_info/package_info';
import { fileDigest } from '../../platform/digest/file_digest';
import { fileOpener } from '../../platform/files/file_opener';
import { fileSystem } from '../../platform/files/files';
import { openReadableFile } from '../../platform/files/readable_file';
import { createHttpClient } from '../../platform/http/http';
import type { ScreenContext } from '../../platform/ui/screen/screen_context';
import type { UpdateConfig } from '../manifest/update_config';

import {
  runPackageDownload,
  type DownloadScreen,
  type PackageDownloadPlatform,
} from './download_flow';
import { checkPackageIdentityFile } from './package_check/package_identity_check';
import { progressDialogParts } from './progress_dialog';

/**
 * The phone's pieces of the download: Expo's fetch through the app's HTTP client, whose idle
 * time-out (30 s without a byte) ends a stalled request, so that the flow continues or reports
 * it instead of leaving a progress dialog that never closes; expo-file-system;
 * react-native-blob-util's native file hash; the system installer.
 */
const platform: PackageDownloadPlatform = {
  createHttpClient,
  files: fileSystem,
  digest: fileDigest,
  opener: fileOpener,
};

/**
 * Downloads the package at `apkUrl` and hands it to the installer, over `context`'s screen, once
 * it is found to be the update `announced` describes, for this app and its signer.
 */
export function downloadAndInstall(
  context: ScreenContext,
  apkUrl: string,
  sha256: string | undefined,
  announced: Pick<UpdateConfig, 'version' | 'buildNumber'>,
): Promise<void> {
  const checkPackage = async (path: string) => {
    const expected = {
      applicationId: readApplicationId(),
      installedBuildNumber: (await readPackageInfo()).buildNumber,
      announced,
      signer: builtInPackageSigner(),
    };
    await checkPackageIdentityFile(path, expected, { openReadableFile, files: fileSystem });
  };
  return runPackageDownload({ ...platform, checkPackage }, downloadScreen(context), apkUrl, sha256);
}

/** The screen side of the download: mounted test, progress dialog, messages. */
export function downloadScreen(context: ScreenContext): DownloadScreen {
  return {
    get mounted() {
      return context.mounted;
    },
    openProgressDialog: () =>
      context.showDialog<never>(progressDialogParts, { dismissable: false }),
    showMessage: (text) => context.showMessage(text),
  };
}

import { readApplicationId } from '../../platform/app_info/application_id';
import { builtInPackageSigner } from '../../platform/app_info/build_settings';
import { debugLog } from '../../platform/debug_log';
import { fileDigest } from '../../platform/digest/file_digest';
import { fileOpener } from '../../platform/files/file_opener';
import { fileSystem } from '../../platform/files/files';
import { freeSpaceBytes } from '../../platform/files/free_space';
import { openReadableFile } from '../../platform/files/readable_file';
import { createHttpClient } from '../../platform/http/http';
import { appForeground } from '../../platform/ui/screen/app_foreground';
import type { ScreenContext } from '../../platform/ui/screen/screen_context';
import type { UpdateConfig } from '../rules/manifest/update_config';

import {
  runPackageDownload,
  type DownloadScreen,
  type PackageDownloadPlatform,
  type PackageTarget,
} from './download_flow';
import { checkPackageIdentityFile } from './package_check/package_identity_check';
import { openProgressDialog } from './progress_dialog';

/** The chosen package's digest and size, as the manifest gives them. */
export type ChosenPackage = Omit<PackageTarget, 'apkUrl'>;

/** What the package must be: the announced update, over the build the check found installed. */
export interface AnnouncedPackage {
  readonly announced: Pick<UpdateConfig, 'version' | 'buildNumber'>;
  readonly installedBuildNumber: string;
}

/**
 * The phone's pieces of the download: Expo's fetch through the app's HTTP client, whose idle
 * time-out (30 s without a byte) ends a stalled request, so that the flow continues or reports
 * it instead of leaving a progress dialog that never closes; expo-file-system;
 * react-native-blob-util's native file hash; the system installer, started in the foreground.
 */
const platform: Omit<PackageDownloadPlatform, 'checkPackage'> = {
  createHttpClient,
  files: fileSystem,
  digest: fileDigest,
  opener: fileOpener,
  foreground: appForeground,
  freeSpace: freeSpaceBytes,
  log: debugLog,
};

/**
 * Downloads the package of `target` and hands it to the installer, over `context`'s screen, once
 * it is found to be the update `expected` describes, for this app and its signer.
 */
export function downloadAndInstall(
  context: ScreenContext,
  target: PackageTarget,
  expected: AnnouncedPackage,
  showMessage: (text: string) => void = (text) => context.showMessage(text),
): Promise<void> {
  const identity = {
    applicationId: readApplicationId(),
    installedBuildNumber: expected.installedBuildNumber,
    announced: expected.announced,
    signer: builtInPackageSigner(),
  };
  const checkPackage = (path: string) =>
    checkPackageIdentityFile(path, identity, { openReadableFile, files: fileSystem });
  return runPackageDownload(
    { ...platform, checkPackage },
    downloadScreen(context, showMessage),
    target,
  );
}

/** The screen side of the download: mounted test, progress dialog, messages. */
export function downloadScreen(
  context: ScreenContext,
  showMessage: (text: string) => void = (text) => context.showMessage(text),
): DownloadScreen {
  return {
    get mounted() {
      return context.mounted;
    },
    openProgressDialog: () => openProgressDialog(context),
    showMessage,
  };
}

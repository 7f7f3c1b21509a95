import { builtAbi } from '../platform/app_info/build_settings';
import { readDeviceSdk } from '../platform/app_info/device_sdk';
import { readInstallId } from '../platform/app_info/install_id';
import { readPackageInfo, type PackageInfo } from '../platform/app_info/package_info';
import { debugLog } from '../platform/debug_log';
import { createHttpClient } from '../platform/http/http';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import { updateManifestUrl } from '../site';

import {
  downloadAndInstall,
  type AnnouncedPackage,
  type ChosenPackage,
} from './download/download_and_install';
import { fetchUpdateConfig } from './rules/manifest/manifest_fetch';
import { choosePackage } from './rules/manifest/package_choice';
import { minSdkRefusal, packageSizeOf } from './rules/manifest/package_fit';
import type { UpdateConfig } from './rules/manifest/update_config';
import { decideUpdate } from './rules/manifest/update_decision';
import { compareVersion, type Ordering } from './rules/manifest/version';
import { trimWhiteSpace } from './rules/update_text';
import { askToUpdate } from './update_prompt';

// The debug line's start as the product documents it.
const CHECK_FAILED_LOG_PREFIX = '检查更新失败: ';
const NOT_FOR_THIS_DEVICE_LOG_PREFIX = '更新不适用于本机: ';

// Names kept as the product documents them: the class, `checkForUpdate`, `_fetchUpdateConfig`,
// `_compareVersion`, `_showUpdateDialog`, `_downloadAndInstall` and `_showMessage`.
/** The self-update service: one instance per update check, with no state of its own. */
export class AppUpdateService {
  /**
   * The whole check, prompt and download included. Never fails: any error ends in one debug
   * log line and the user sees nothing.
   */
  async checkForUpdate(context: ScreenContext): Promise<void> {
    try {
      // Strictly one after the other: the package information, then the manifest.
      const packageInfo = await readPackageInfo();
      const config = await this._fetchUpdateConfig();
      if (config === null) return;
      const localVersion = trimWhiteSpace(packageInfo.version);
      const decision = decideUpdate(config, packageInfo, readInstallId());
      if (!decision.offered) return;
      const refusal = minSdkRefusal(config, readDeviceSdk());
      if (refusal !== null) {
        debugLog(
          `${NOT_FOR_THIS_DEVICE_LOG_PREFIX}the package needs Android API ${refusal.expected}, ` +
            `this device runs ${refusal.found}`,
        );
        return;
      }
      if (!context.mounted) return;
      await this._showUpdateDialog(context, config, localVersion, decision.forced, packageInfo);
    } catch (error) {
      debugLog(CHECK_FAILED_LOG_PREFIX + String(error));
    }
  }

  /** The manifest at `updateManifestUrl`, or null when the site publishes none. */
  _fetchUpdateConfig(): Promise<UpdateConfig | null> {
    return fetchUpdateConfig(createHttpClient, updateManifestUrl);
  }

  /** -1, 0 or +1 as version `a` is lower than, equal to or higher than `b`. */
  _compareVersion(a: string, b: string): Ordering {
    return compareVersion(a, b);
  }

  /**
   * The update prompt, mandatory when `forced`; after an exact yes, and only while the screen is
   * still mounted, the download of the package for this build's ABI, waited for. Every other
   * outcome ends here without a word.
   * `installed` is the package information the check read, which the package is checked against.
   */
  async _showUpdateDialog(
    context: ScreenContext,
    config: UpdateConfig,
    installedVersion: string,
    forced: boolean,
    installed: PackageInfo,
  ): Promise<void> {
    const answer = await askToUpdate(context, config, installedVersion, forced);
    if (answer !== 'yes' || !context.mounted) return;
    const chosen = choosePackage(config, builtAbi()).package;
    await this._downloadAndInstall(
      context,
      chosen.apkUrl,
      { sha256: chosen.sha256, size: packageSizeOf(chosen) },
      { announced: config, installedBuildNumber: installed.buildNumber },
    );
  }

  /**
   * Downloads the chosen package and hands it to the system installer once it is the announced
   * one; the flow's messages go through `_showMessage`.
   */
  _downloadAndInstall(
    context: ScreenContext,
    apkUrl: string,
    chosen: ChosenPackage,
    announced: AnnouncedPackage,
  ): Promise<void> {
    return downloadAndInstall(context, { apkUrl, ...chosen }, announced, (text) =>
      this._showMessage(context, text),
    );
  }

  /** A transient bottom message over `context`'s screen; its callers ask whether it is mounted. */
  _showMessage(context: ScreenContext, text: string): void {
    context.showMessage(text);
  }
}

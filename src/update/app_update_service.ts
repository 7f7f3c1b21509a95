import { readInstallId } from '../platform/app_info/install_id';
import { readPackageInfo } from '../platform/app_info/package_info';
import { debugLog } from '../platform/debug_log';
import { createHttpClient } from '../platform/http/http';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import { updateManifestUrl } from '../site';

import { downloadAndInstall } from './download/download_and_install';
import { trimWhiteSpace } from './manifest/json/update_text';
import { fetchUpdateConfig } from './manifest/manifest_fetch';
import type { UpdateConfig } from './manifest/update_config';
import { decideUpdate } from './manifest/update_decision';
import { askToUpdate } from './update_prompt';

// The debug line's start as the product documents it.
const CHECK_FAILED_LOG_PREFIX = '检查更新失败: ';

// Names kept as the product documents them: the class, `checkForUpdate`, `_fetchUpdateConfig`,
// `_showUpdateDialog` and `_downloadAndInstall`.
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
      if (!context.mounted) return;
      await this._showUpdateDialog(context, config, localVersion, decision.forced);
    } catch (error) {
      debugLog(CHECK_FAILED_LOG_PREFIX + String(error));
    }
  }

  /** The manifest at `updateManifestUrl`, or null when the site publishes none. */
  _fetchUpdateConfig(): Promise<UpdateConfig | null> {
    return fetchUpdateConfig(createHttpClient, updateManifestUrl);
  }

  /**
   * The update prompt, mandatory when `forced`; after an exact yes, and only while the screen is
   * still mounted, the download, waited for. Every other outcome ends here without a word.
   */
  async _showUpdateDialog(
    context: ScreenContext,
    config: UpdateConfig,
    installedVersion: string,
    forced: boolean,
  ): Promise<void> {
    const answer = await askToUpdate(context, config, installedVersion, forced);
    if (answer !== 'yes' || !context.mounted) return;
    await this._downloadAndInstall(context, config.apkUrl, config.sha256, config);
  }

  /** Downloads the package and hands it to the system installer once it is the announced one. */
  _downloadAndInstall(
    context: ScreenContext,
    apkUrl: string,
    sha256: string | undefined,
    announced: Pick<UpdateConfig, 'version' | 'buildNumber'>,
  ): Promise<void> {
    return downloadAndInstall(context, apkUrl, sha256, announced);
  }
}

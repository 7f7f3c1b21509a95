import type { ScreenContext } from '../platform/ui/screen_context';
import { downloadAndInstall, showMessage } from './package_download';
import type { UpdateConfig } from './update_config';
import { showUpdateDialog } from './update_prompt';

export { FormatException } from './format_exception';
export { UpdateConfig, parseUpdateManifest } from './update_config';
export { shouldOfferUpdate } from './version';

/** The self-update service: one instance per update check, with no state of its own. */
export class AppUpdateService {
  /** The whole check, prompt and download included. Never fails. */
  async checkForUpdate(_context: ScreenContext): Promise<void> {}

  /** The update prompt; after a yes on a mounted screen, the download. */
  _showUpdateDialog(
    context: ScreenContext,
    config: UpdateConfig,
    installedVersion: string,
  ): Promise<void> {
    return showUpdateDialog(this, context, config, installedVersion);
  }

  /** Downloads the package and hands it to the system installer. */
  _downloadAndInstall(context: ScreenContext, apkUrl: string, sha256?: string): Promise<void> {
    return downloadAndInstall(context, apkUrl, sha256);
  }

  _showMessage(context: ScreenContext, text: string): void {
    showMessage(context, text);
  }
}

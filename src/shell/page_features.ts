/*
 * Wires two page message handlers, for downloads and sharing, to the platform's files, share sheet
 * and messages; both answer through the same reply function.
 */
import { debugLog } from '../platform/debug_log';
import { downloadsFolder } from '../platform/files/downloads_folder';
import { fileSystem } from '../platform/files/files';
import { systemShare } from '../platform/share/system_share';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import type { WebViewController } from '../platform/web_view/web_view';

import { PageDownloads } from './page_files/page_downloads';
import { PageShare } from './page_share/page_share';

/** Gives the site's pages what a browser would: saving files they make, and a share button. */
export function installPageFeatures(controller: WebViewController, context: ScreenContext): void {
  // Bound because it is passed on as a plain function and would lose its controller.
  const reply = controller.replyToPage.bind(controller);
  const downloads = new PageDownloads({
    files: fileSystem,
    downloads: downloadsFolder,
    showMessage: (text) => context.showMessage(text),
    reply,
    log: debugLog,
  });
  // handle returns false for kinds outside downloads, leaving share messages to the next handler.
  controller.addPageMessageHandler(downloads.handle);
  controller.addPageMessageHandler(new PageShare(systemShare, reply).handle);
}

import { File } from 'expo-file-system';
import type * as IntentLauncher from 'expo-intent-launcher';

import type { FileOpener, OpenResultKind } from './file_types';
import { ownContentUri } from './own_content_uri';

export type { FileOpener, OpenFileResult, OpenResultKind } from './file_types';

const ACTION_VIEW = 'android.intent.action.VIEW';
const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Android: the package installer through an ACTION_VIEW intent on the file's content URI
 * (served by expo-file-system's FileProvider; a file:// URI would be refused since Android 7).
 * When this app may not install packages yet, the installer itself leads the user to the
 * "install unknown apps" setting, so nothing here asks for that permission.
 */
export const fileOpener: FileOpener = {
  async openFile(path) {
    const file = new File(path);
    if (!file.exists) return { kind: 'fileNotFound', message: `no file at ${path}` };
    // The installer opens the URI later by name; it must at least name this file, not a link's.
    const data = ownContentUri(file);
    if (data === null) throw new Error(`${path} is a link, not the downloaded file`);
    try {
      const { startActivityAsync } = loadIntentLauncher();
      // Resolves when the installer activity finishes, whatever the user chose there.
      await startActivityAsync(ACTION_VIEW, {
        data,
        type: PACKAGE_ARCHIVE_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { kind: 'done', message: 'installer started' };
    } catch (error) {
      return { kind: resultKindOf(error), message: String(error) };
    }
  },
};

// Loaded on first use: the library looks up its native half at import, and where there is none
// (Jest) every screen that merely reaches the update service would fail to load.
function loadIntentLauncher(): typeof IntentLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher');
}

// Expo wraps a plain Java exception as ERR_UNEXPECTED with the exception's toString() as its
// message, so the class name is all there is to go by.
function resultKindOf(error: unknown): OpenResultKind {
  return String(error).includes('ActivityNotFoundException') ? 'noAppToOpen' : 'error';
}

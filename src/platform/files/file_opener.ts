import { File } from 'expo-file-system';

import { loadIntentLauncher } from '../intent_launcher';

import { PACKAGE_ARCHIVE_TYPE, type FileOpener, type OpenResultKind } from './file_types';
import { ownContentUri } from './own_content_uri';

export type { FileOpener, OpenFileResult, OpenResultKind } from './file_types';

const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
/** Intent.EXTRA_RETURN_RESULT: the installer answers with how the install ended. */
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// Activity results, as Android defines them.
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/**
 * Android: the package installer through an ACTION_INSTALL_PACKAGE intent on the file's content
 * URI (served by expo-file-system's FileProvider; a file:// URI would be refused since Android
 * 7), asking for the result, so that the app learns whether the user cancelled or the install
 * failed. ACTION_VIEW would answer RESULT_CANCELED whatever happened. The action is deprecated
 * since Android 10 in favour of PackageInstaller sessions, which would need native code of our
 * own; the installer still serves it. When this app may not install packages yet, the installer
 * itself leads the user to the "install unknown apps" setting, so nothing here asks for that
 * permission.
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
      // Resolves when the installer activity finishes. A successful update replaces this process
      // first, so RESULT_OK is seldom seen.
      const { resultCode } = await startActivityAsync(ACTION_INSTALL_PACKAGE, {
        data,
        type: PACKAGE_ARCHIVE_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        extra: { [EXTRA_RETURN_RESULT]: true },
      });
      if (resultCode === RESULT_OK) return { kind: 'done', message: 'installed' };
      if (resultCode === RESULT_CANCELED) return { kind: 'cancelled', message: 'cancelled' };
      // RESULT_FIRST_USER, with the installer's own code in an extra the app does not read.
      return { kind: 'failed', message: `installer result ${resultCode}` };
    } catch (error) {
      return { kind: resultKindOf(error), message: String(error) };
    }
  },
};

// Expo wraps a plain Java exception as ERR_UNEXPECTED with the exception's toString() as its
// message, so the class name is all there is to go by.
function resultKindOf(error: unknown): OpenResultKind {
  return String(error).includes('ActivityNotFoundException') ? 'noAppToOpen' : 'error';
}

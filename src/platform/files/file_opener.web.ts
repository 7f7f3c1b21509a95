import { saveAsBrowserDownload } from './browser_download.web';
import { browserFileStore } from './browser_file_store.web';
import { PACKAGE_ARCHIVE_TYPE, type FileOpener } from './file_types';

export type { FileOpener, OpenFileResult, OpenResultKind } from './file_types';

/**
 * The browser preview has no installer: the package is saved as a browser download under its
 * own file name, which is what "handed over" means here.
 */
export const fileOpener: FileOpener = {
  async openFile(path) {
    const content = browserFileStore.read(path);
    if (content === null) return { kind: 'fileNotFound', message: `no file at ${path}` };
    const name = path.slice(path.lastIndexOf('/') + 1);
    saveAsBrowserDownload(content, name, PACKAGE_ARCHIVE_TYPE);
    return { kind: 'done', message: `saved as ${name}` };
  },
};

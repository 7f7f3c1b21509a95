import { browserFileStore } from './browser_file_store.web';
import { PACKAGE_ARCHIVE_TYPE, type FileOpener } from './file_types';

export type { FileOpener, OpenFileResult, OpenResultKind } from './file_types';

/** Long enough for the browser to have started saving; the address is dropped afterwards. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The browser preview has no installer: the package is saved as a browser download under its
 * own file name, which is what "handed over" means here.
 */
export const fileOpener: FileOpener = {
  async openFile(path) {
    const content = browserFileStore.read(path);
    if (content === null) return { kind: 'fileNotFound', message: `no file at ${path}` };
    const url = URL.createObjectURL(new Blob([content], { type: PACKAGE_ARCHIVE_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return { kind: 'done', message: `saved as ${link.download}` };
  },
};

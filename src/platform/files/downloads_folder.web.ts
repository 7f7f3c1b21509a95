import { saveAsBrowserDownload } from './browser_download.web';
import { browserFileStore } from './browser_file_store.web';
import type { DownloadsFolder } from './downloads_folder_types';

export type { DownloadsFolder, SaveOutcome } from './downloads_folder_types';

/** The browser preview: the file becomes a browser download under its name. */
export const downloadsFolder: DownloadsFolder = {
  async save(path, name, mimeType) {
    const content = browserFileStore.read(path);
    if (content === null) throw new Error(`no file at ${path}`);
    saveAsBrowserDownload(content, name, mimeType);
    return { kind: 'saved', name };
  },
};

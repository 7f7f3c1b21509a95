import { browserFileStore } from './browser_file_store.web';
import type { DownloadsFolder } from './downloads_folder_types';

export type { DownloadsFolder, SaveOutcome } from './downloads_folder_types';

/** Long enough for the browser to have started saving; the address is dropped afterwards. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** The browser preview: the file becomes a browser download under its name. */
export const downloadsFolder: DownloadsFolder = {
  async save(path, name, mimeType) {
    const content = browserFileStore.read(path);
    if (content === null) throw new Error(`no file at ${path}`);
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return { kind: 'saved', name };
  },
};

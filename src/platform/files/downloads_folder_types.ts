/** What became of a file handed to the phone's Downloads. */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly name: string }
  /** Android 7–9: the user refused the storage permission. */
  | { readonly kind: 'noPermission' };

/** The phone's Downloads, where files a page makes are saved as its downloads are. */
export interface DownloadsFolder {
  /**
   * Copies the file at `path` (the app's own, in its temporary directory) into Downloads as
   * `name`, filed under `mimeType`. Another file of that name stays; the saved one's name is
   * returned. Fails on errors of the copy.
   */
  save(path: string, name: string, mimeType: string): Promise<SaveOutcome>;
}

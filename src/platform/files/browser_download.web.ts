/** Long enough for the browser to have started saving; the address is dropped afterwards. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Hands bytes to the browser as a download under `name`: the preview's way to save a file. */
export function saveAsBrowserDownload(content: Blob, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

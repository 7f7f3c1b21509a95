/** The app page's query switch that sets the install id for one launch. */
export const INSTALL_ID_SWITCH = 'installId';

const TAB_STORAGE_KEY = 'kelvora.installId';

let pageId: string | undefined;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One id per browser tab, kept across reloads as a phone keeps its id across launches. */
function tabId(): string {
  try {
    const kept = sessionStorage.getItem(TAB_STORAGE_KEY);
    if (kept !== null && kept !== '') return kept;
    const made = randomId();
    sessionStorage.setItem(TAB_STORAGE_KEY, made);
    return made;
  } catch {
    // Storage turned off for the page: one id for the page's life will do.
    pageId ??= randomId();
    return pageId;
  }
}

/**
 * This install's id for staged rollouts. A browser has no ANDROID_ID: the preview gives each
 * tab its own, and `?installId=…` on the app page picks one, to land in a chosen bucket.
 */
export function readInstallId(): string {
  const chosen = new URLSearchParams(window.location.search).get(INSTALL_ID_SWITCH);
  return chosen !== null && chosen !== '' ? chosen : tabId();
}

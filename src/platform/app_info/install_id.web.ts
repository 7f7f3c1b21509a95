import { bytesToHex } from '@noble/hashes/utils.js';

import { INSTALL_ID_SWITCH } from '../preview_switches';

const TAB_STORAGE_KEY = 'kelvora.installId';

type TabStorage = Pick<Storage, 'getItem' | 'setItem'>;

let pageId: string | undefined;

function randomId(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(8)));
}

/** One id per browser tab, kept across reloads as a phone keeps its id across launches. */
function tabId(storage: TabStorage): string {
  try {
    const kept = storage.getItem(TAB_STORAGE_KEY);
    if (kept !== null && kept !== '') return kept;
    const made = randomId();
    storage.setItem(TAB_STORAGE_KEY, made);
    return made;
  } catch {
    // Storage turned off for the page: one id for the page's life will do.
    pageId ??= randomId();
    return pageId;
  }
}

/** The id `?installId=…` in the app page's query picks, else the tab's own. */
export function installIdFor(query: string, storage: TabStorage): string {
  const chosen = new URLSearchParams(query).get(INSTALL_ID_SWITCH);
  return chosen !== null && chosen !== '' ? chosen : tabId(storage);
}

/**
 * This install's id for staged rollouts. A browser has no ANDROID_ID: the preview gives each
 * tab its own, shaped like one (16 hex digits), and the query switch picks one, to land in a
 * chosen bucket.
 */
export function readInstallId(): string {
  return installIdFor(window.location.search, window.sessionStorage);
}

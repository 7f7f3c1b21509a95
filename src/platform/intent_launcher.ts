import type * as IntentLauncher from 'expo-intent-launcher';

/**
 * expo-intent-launcher, loaded on first use: the library looks up its native half at import,
 * and where there is none (Jest) every screen that merely reaches the installer or a link
 * hand-off would fail to load.
 */
export function loadIntentLauncher(): typeof IntentLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher');
}

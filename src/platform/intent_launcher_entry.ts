// What the app's bundles take for 'expo-intent-launcher' (see metro.config.js): the activity
// start the app uses, over the package's own native module. The package's entry also holds its
// table of some 200 settings actions, which a tree shaker cannot drop (an enum is a statement,
// not an export): about 19 KB of Hermes bytecode for names the app never uses. Tests and
// type-checking still use the package itself.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import NativeIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

interface NativeLauncher {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

// The package types its native module as `any`.
const launcher = NativeIntentLauncher as NativeLauncher;

/** As the package's own: rejects an empty action before Android sees it. */
export async function startActivityAsync(
  action: string,
  params: IntentLauncherParams = {},
): Promise<IntentLauncherResult> {
  if (!action || typeof action !== 'string') {
    throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  }
  return launcher.startActivity(action, params);
}

import { Platform } from 'react-native';

/**
 * The Android API level the device runs, or null where there is none: in the browser preview
 * `Platform.Version` is a string, so every package fits there.
 */
export function readDeviceSdk(): number | null {
  return typeof Platform.Version === 'number' ? Platform.Version : null;
}

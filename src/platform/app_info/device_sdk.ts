import { Platform } from 'react-native';

/** The Android API level the device runs, or null where there is none. */
export function readDeviceSdk(): number | null {
  return typeof Platform.Version === 'number' ? Platform.Version : null;
}

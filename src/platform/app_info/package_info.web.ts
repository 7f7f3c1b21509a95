import Constants from 'expo-constants';

import appJson from '../../../app.json';

import type { PackageInfo } from './package_info_types';

export type { PackageInfo } from './package_info_types';

/**
 * A browser has no installed package, so the preview reports what the Android build would:
 * the app config's version and Android version code. Expo leaves the `android` section out of
 * the config it gives a web build, so the version code is read from app.json itself.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  const versionCode: number | undefined = appJson.expo.android.versionCode;
  return {
    version: Constants.expoConfig?.version ?? '',
    buildNumber: versionCode === undefined ? '' : String(versionCode),
  };
}

import * as Application from 'expo-application';

import type { PackageInfo } from './app_info_shared';

export type { PackageInfo } from './app_info_shared';

export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

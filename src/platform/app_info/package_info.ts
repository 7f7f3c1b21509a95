import * as Application from 'expo-application';

/** The app's own version name and build number; empty when the platform has none. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

/** The app's own version name and build number; empty when the platform has none. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

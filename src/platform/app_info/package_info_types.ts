// Shared by package_info.ts and its .web twin, which cannot import its own base name (in the
// browser build it would get itself).

/** The app's own version name and build number; empty when the platform has none. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

// What the phone modules and their .web twins share. A twin cannot import its own base name
// (in the browser build it would get itself), so the shared parts live here, free of imports:
// the e2e tests read the switch name from Node too.

/** The app's own version name and build number; empty when the platform has none. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

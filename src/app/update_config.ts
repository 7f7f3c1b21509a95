/** One parsed update manifest. Immutable; built only by `UpdateConfig.fromJson`. */
export class UpdateConfig {
  private constructor(
    readonly version: string,
    readonly buildNumber: string | undefined,
    readonly apkUrl: string,
    readonly force: boolean,
    readonly title: string,
    readonly message: string,
    readonly releaseNotes: readonly string[],
    /** Text form of the optional "sha256" key; checked against the package before install. */
    readonly sha256: string | undefined,
  ) {
    Object.freeze(this);
  }
}

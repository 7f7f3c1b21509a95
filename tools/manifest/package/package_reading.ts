import appJson from '../../../app.json';
import { openNodeReadableFile } from '../../../src/platform/files/readable_file_node';
import {
  normalizeCertificateDigest,
  parseCertificateDigest,
} from '../../../src/update/rules/package/package_check';
import {
  type PackageIdentity,
  PackageFormatError,
  readPackageIdentity,
} from '../../../src/update/rules/package/package_identity/package_identity';
import type { FileArgument } from '../args';
import { ToolFailure, describeFileError } from '../failure';

/**
 * Reads the package with the app's own reader. A file that cannot be read fails with exit code
 * 2; one that is not a readable Android package with `notApkExitCode`, naming why.
 */
export async function readPackageFile(
  file: FileArgument,
  notApkExitCode: 1 | 2,
): Promise<PackageIdentity> {
  try {
    return await readPackageAsTheAppDoes(file);
  } catch (error) {
    if (!(error instanceof PackageFormatError)) throw error;
    throw new ToolFailure(`${file.shown} is not a readable APK: ${error.message}`, notApkExitCode);
  }
}

/** The app's reading: fails with its `PackageFormatError`, or exit code 2 for a file error. */
export async function readPackageAsTheAppDoes({
  path,
  shown,
}: FileArgument): Promise<PackageIdentity> {
  const cannotRead = (error: unknown) =>
    new ToolFailure(`cannot read the package ${shown}: ${describeFileError(error)}`, 2);
  let file;
  try {
    file = await openNodeReadableFile(path);
  } catch (error) {
    throw cannotRead(error);
  }
  try {
    return await readPackageIdentity(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== undefined) throw cannotRead(error);
    throw error;
  } finally {
    await file.close();
  }
}

/** What the app is built with that its package check compares against. */
export interface AppPackageSettings {
  /** The app config's android.package. */
  readonly applicationId: string;
  /** The certificate's SHA-256 in lower-case hex; empty for none. */
  readonly signer: string;
}

/**
 * The app config's android.package, and the expected signer a build in this shell would get:
 * KELVORA_PACKAGE_SIGNER when set, else app.json's extra.packageSigner.
 */
export function appPackageSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): AppPackageSettings {
  const fromEnvironment = env.KELVORA_PACKAGE_SIGNER?.trim();
  // Read as app.config.ts reads it for a build: the variable wins when set, even to nothing.
  // (Its module cannot be imported here: its Expo types would tie the tool to Expo.)
  const signer =
    fromEnvironment === undefined
      ? normalizeCertificateDigest(appJson.expo.extra.packageSigner)
      : fromEnvironment === ''
        ? ''
        : parseCertificateDigest(fromEnvironment);
  if (signer === null) {
    throw new ToolFailure(
      `KELVORA_PACKAGE_SIGNER must be a certificate's SHA-256 (64 hex digits), got "${fromEnvironment}"`,
      2,
    );
  }
  return { applicationId: appJson.expo.android.package, signer };
}

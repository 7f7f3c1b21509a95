import { getConfig } from 'expo/config';

import { openNodeReadableFile } from '../../src/platform/files/readable_file_node';
import {
  type PackageIdentity,
  PackageFormatError,
  readPackageIdentity,
} from '../../src/update/download/package_identity/package_identity';

import type { FileArgument } from './args';
import { ToolFailure, describeFileError } from './failure';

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
  /** extra.packageSigner: KELVORA_PACKAGE_SIGNER as the build would see it; empty for none. */
  readonly signer: string;
}

/** Evaluates the app config (app.config.ts over app.json) as a build in this shell would. */
export function appPackageSettings(projectRoot: string): AppPackageSettings {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const applicationId = exp.android?.package;
  if (applicationId === undefined) throw new Error('the app config has no android.package');
  const signer: unknown = exp.extra?.packageSigner;
  return { applicationId, signer: typeof signer === 'string' ? signer : '' };
}

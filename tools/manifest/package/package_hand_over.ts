import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { nodeFileDigest } from '../../../src/platform/digest/file_digest_node';
import { failureText } from '../../../src/update/rules/failure_text';
import type { UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import {
  PackageMismatchError,
  packageMismatch,
} from '../../../src/update/rules/package/package_check';
import {
  checkPackageDigest,
  parseExpectedDigest,
} from '../../../src/update/rules/package/package_digest';
import {
  PackageFormatError,
  type PackageIdentity,
} from '../../../src/update/rules/package/package_identity/package_identity';
import type { FileArgument, InstalledVersion, ManifestSource } from '../args';
import { phoneFetch } from '../check/phone_fetch';
import { describeNetworkError } from '../check/source';
import { ToolFailure, describeFileError } from '../failure';

import { packageFitWarnings } from './package_fit_warnings';
import { appPackageSettings, readPackageAsTheAppDoes } from './package_reading';

/**
 * Runs the app's check before the hand-over on a package: its digest against the manifest's,
 * then its id, versions and signer against the manifest and the app config. Prints the outcome
 * and gives whether the app would hand the package to the installer.
 */
export async function checkPackageHandOver(
  source: ManifestSource,
  config: UpdateConfig,
  installed: InstalledVersion | undefined,
  print: (line: string) => void,
): Promise<boolean> {
  return withPackageFile(source, async (file) => {
    print(`Package: ${file.shown}`);
    const fit = await fitWarnings(file, config);
    for (const warning of fit) print(`Warning: ${warning}`);
    const refusal = await refusalOf(file, config, installed);
    if (refusal === null) {
      print('Handed over: the app would give this package to the installer.');
      if (installed === undefined) {
        print('  (without --installed, a downgrade of the installed build is not ruled out)');
      }
      return true;
    }
    print(`Refused: ${String(refusal)}`);
    print(`  The app deletes the package and shows "${failureText(refusal, 'verifying')}"`);
    return false;
  });
}

/** The manifest's "minSdk" and "size" against the package; none when it cannot be read. */
async function fitWarnings(file: FileArgument, config: UpdateConfig): Promise<string[]> {
  let identity: PackageIdentity;
  try {
    identity = await readPackageAsTheAppDoes(file);
  } catch (error) {
    if (error instanceof PackageFormatError) return [];
    throw error;
  }
  return packageFitWarnings(config, identity, (await stat(file.path)).size);
}

/** The app's refusal, or null when the app hands the package over. */
async function refusalOf(
  file: FileArgument,
  config: UpdateConfig,
  installed: InstalledVersion | undefined,
): Promise<Error | null> {
  try {
    const expected = parseExpectedDigest(config.sha256);
    if (expected !== undefined) {
      checkPackageDigest(await nodeFileDigest.sha256OfFile(file.path), expected);
    }
  } catch (error) {
    if (error instanceof ToolFailure || !(error instanceof Error)) throw error;
    // A mistyped path is the operator's mistake, not a package the app would refuse.
    if ((error as NodeJS.ErrnoException).code !== undefined) {
      throw new ToolFailure(
        `cannot read the package ${file.shown}: ${describeFileError(error)}`,
        2,
      );
    }
    return error;
  }
  let identity: PackageIdentity;
  try {
    identity = await readPackageAsTheAppDoes(file);
  } catch (error) {
    if (error instanceof PackageFormatError) return error;
    throw error;
  }
  const app = appPackageSettings();
  const mismatch = packageMismatch(identity, {
    applicationId: app.applicationId,
    installedBuildNumber: installed?.buildNumber ?? '',
    announced: config,
    signer: app.signer,
  });
  return mismatch === null ? null : new PackageMismatchError(mismatch);
}

/** The package as a local file: a file as given, an address downloaded to a temporary file. */
async function withPackageFile<T>(
  source: ManifestSource,
  check: (file: FileArgument) => Promise<T>,
): Promise<T> {
  if (source.kind === 'file') return check(source);
  const folder = await mkdtemp(join(tmpdir(), 'manifest-package-'));
  try {
    const path = join(folder, 'package.apk');
    await download(source.url, path);
    return await check({ path, shown: source.url });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function download(url: string, path: string): Promise<void> {
  let response;
  try {
    // Headers as the app's download sends them: none of its own.
    response = await phoneFetch(url, {
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
    });
  } catch (error) {
    throw new ToolFailure(`cannot download ${url}: ${describeNetworkError(error)}`, 1);
  }
  if (response.status !== 200 || response.body === null) {
    await response.body?.cancel();
    throw new ToolFailure(
      `cannot download ${url}: status ${response.status}; the app downloads only from status 200`,
      1,
    );
  }
  try {
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      createWriteStream(path),
    );
  } catch (error) {
    throw new ToolFailure(`cannot download ${url}: ${describeNetworkError(error)}`, 1);
  }
}

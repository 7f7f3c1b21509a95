import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { nodeFileDigest } from '../../src/platform/digest/file_digest_node';
import { parseJson } from '../../src/update/rules/manifest/json/json_parser';
import { isJsonObject } from '../../src/update/rules/manifest/json/json_value';
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';
import {
  type UpdateConfig,
  VERSION_MAX_LENGTH,
  parseUpdateManifest,
} from '../../src/update/rules/manifest/update_config';
import { readRollout } from '../../src/update/rules/manifest/update_decision';
import {
  type PackageMismatch,
  packageMismatch,
} from '../../src/update/rules/package/package_check';
import type { PackageIdentity } from '../../src/update/rules/package/package_identity/package_identity';
import { trimWhiteSpace } from '../../src/update/rules/update_text';

import { addressUnder, packageAbis, type ReleasePackage, sortRelease } from './abi_packages';
import type { CreateCommand, FileArgument } from './args';
import { UsageError } from './args';
import { ruleInBrief } from './check/rollout';
import { manifestWarnings, packageAddressProblems } from './check/warnings';
import { ToolFailure, describeFileError } from './failure';
import {
  type AppPackageSettings,
  appPackageSettings,
  readPackageFile,
} from './package/package_reading';

export interface CreateOutput {
  /** The manifest itself, when it goes to standard output. */
  manifest(text: string): void;
  /** What the tool tells the operator. */
  report(line: string): void;
}

/** What a manifest says, as `create`'s options give it; the demo site writes its own with these. */
export type ManifestFields = Pick<
  CreateCommand,
  'force' | 'title' | 'message' | 'notes' | 'rollout' | 'forceBelow'
> & { readonly version: string; readonly build: string; readonly url: string };

/** An entry of "packages" as `create` writes it: the size a whole number, as at the top. */
export interface PackageFields {
  readonly apkUrl: string;
  readonly sha256: string;
  readonly size: number;
}

/** A create command whose version and build are known, given or taken from the package. */
export type VersionedCreateCommand = CreateCommand & ManifestFields;

/** What the package says of itself that the app checks before the download. */
export interface PackageFit {
  /** The package's minSdkVersion; absent for a preview platform's code name. */
  readonly minSdk?: number;
  /** The package file's size in bytes. */
  readonly size?: number;
}

/**
 * The manifest as the operator asked for it, every value a string so nothing is reinterpreted,
 * but for "minSdk" and the sizes, whole numbers taken from the packages.
 */
export function manifestText(
  command: ManifestFields,
  sha256: string,
  fit: PackageFit = {},
  packages: ReadonlyMap<string, PackageFields> = new Map(),
): string {
  const manifest: Record<
    string,
    string | number | boolean | string[] | Record<string, PackageFields>
  > = {
    version: command.version,
    buildNumber: command.build,
    apkUrl: command.url,
    force: command.force,
  };
  if (command.forceBelow !== undefined) manifest.forceBelow = command.forceBelow;
  if (command.rollout !== undefined) manifest.rolloutPercent = command.rollout;
  if (command.title !== undefined) manifest.title = command.title;
  if (command.message !== undefined) manifest.message = command.message;
  if (command.notes.length > 0) manifest.releaseNotes = [...command.notes];
  manifest.sha256 = sha256;
  if (fit.minSdk !== undefined) manifest.minSdk = fit.minSdk;
  if (fit.size !== undefined) manifest.size = fit.size;
  if (packages.size > 0) manifest.packages = Object.fromEntries(packages);
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/**
 * Hashes and reads the package, builds the manifest (with the package's version and build where
 * none are given) and writes it only once the app's own parser has read it back unchanged, found
 * nothing to warn about, and the package is the update the manifest announces.
 */
export async function createManifest(given: CreateCommand, output: CreateOutput): Promise<void> {
  if (given.version !== undefined && trimWhiteSpace(given.version) === '') {
    throw new UsageError('--version must not be blank');
  }
  if (given.build !== undefined) checkBuild(given.build);
  const address = given.url ?? given.urlBase ?? '';
  const addressProblems = packageAddressProblems(address);
  if (addressProblems.length > 0) {
    throw new ToolFailure(
      `${given.url === undefined ? '--url-base' : '--url'} ${addressProblems[0]}`,
      2,
    );
  }
  checkRolloutOptions(given);
  if (given.version !== undefined) checkVersionLength('--version', given.version);
  if (given.forceBelow !== undefined) checkVersionLength('--force-below', given.forceBelow);
  if (given.out !== undefined) {
    for (const apk of given.apks) await checkOutIsNotThePackage(given.out, apk);
  }
  const { universal, perAbi } = await readRelease(given);
  const { sha256, identity } = universal;
  const command = withPackageVersion({ ...given, apk: universal.file }, identity, universal.url);
  const packages = new Map(
    Array.from(perAbi, ([abi, release]): [string, PackageFields] => [
      abi,
      { apkUrl: release.url, sha256: release.sha256, size: release.size },
    ]),
  );

  const fit: PackageFit = {
    minSdk: typeof identity.minSdk === 'number' ? identity.minSdk : undefined,
    size: universal.size,
  };
  const text = manifestText(command, sha256, fit, packages);
  const size = Buffer.byteLength(text, 'utf8');
  if (size > MANIFEST_MAX_BYTES) {
    throw new ToolFailure(
      `nothing written: the manifest would be ${size} bytes, over the app's limit of ` +
        `${MANIFEST_MAX_BYTES}; the app would reject it. Shorten ${longestTexts(command)}.`,
      1,
    );
  }
  const config = parseUpdateManifest(text);
  const json = parseJson(text);
  if (config === null || !isJsonObject(json)) {
    throw new Error('the app did not read the written manifest as an object');
  }
  const warnings = manifestWarnings(json, config);
  if (warnings.length > 0) {
    for (const warning of warnings) output.report(`- ${warning}`);
    throw new ToolFailure('nothing written: the manifest would have the problems above', 1);
  }
  assertReadBack(config, command, sha256, fit, packages);
  const app = appPackageSettings();
  for (const release of [universal, ...perAbi.values()]) {
    checkPackageMatches({ ...command, apk: release.file }, release.identity, app);
  }

  if (command.out === undefined) {
    output.manifest(text);
  } else {
    await writeAtomically(command.out, text);
    output.report(`Wrote ${command.out.shown}`);
  }
  output.report(`  version ${config.version}+${config.buildNumber ?? ''}, ${ruleInBrief(config)}`);
  output.report(`  package ${command.apk.shown}, sha256 ${sha256}`);
  output.report(
    `  ${fit.size} bytes, for Android API ${fit.minSdk ?? '(a preview platform; no minSdk)'} or later`,
  );
  output.report(`  download from ${config.apkUrl}`);
  for (const [abi, release] of perAbi) {
    output.report(`  ${abi}: ${release.file.shown} (${release.size} bytes) from ${release.url}`);
  }
  output.report(`  ${size} bytes of the app's limit of ${MANIFEST_MAX_BYTES}`);
}

/**
 * The --out file is the package itself (the same file under any name, or a link to it): writing
 * the manifest would destroy the package it describes.
 */
async function checkOutIsNotThePackage(out: FileArgument, apk: FileArgument): Promise<void> {
  const [outFile, apkFile] = await Promise.all([
    stat(out.path).catch(() => null),
    stat(apk.path).catch(() => null),
  ]);
  if (
    outFile !== null &&
    apkFile !== null &&
    outFile.dev === apkFile.dev &&
    outFile.ino === apkFile.ino
  ) {
    throw new UsageError(
      `--out ${out.shown} is the package itself; write the manifest to another file`,
    );
  }
}

/** The options whose texts make up the manifest's size, the longest first, with their sizes. */
function longestTexts(command: ManifestFields): string {
  const texts: [option: string, text: string | undefined][] = [
    ['--url', command.url],
    ['--title', command.title],
    ['--message', command.message],
    ['--note', command.notes.length > 0 ? command.notes.join('') : undefined],
  ];
  return texts
    .flatMap(([option, text]) =>
      text === undefined ? [] : [{ option, bytes: Buffer.byteLength(text, 'utf8') }],
    )
    .sort((a, b) => b.bytes - a.bytes)
    .map(({ option, bytes }) => `${option} (${bytes} bytes)`)
    .join(', ');
}

/** The app rejects a manifest whose version texts pass its limit: refuse one before hashing. */
function checkVersionLength(option: string, text: string): void {
  if (text.length > VERSION_MAX_LENGTH) {
    throw new UsageError(
      `${option} is ${text.length} characters long; the app rejects versions longer than ${VERSION_MAX_LENGTH}`,
    );
  }
}

/**
 * The packages named by --apk, hashed and read: the one package of --url, or with --url-base
 * the release sorted by ABI, each at the base plus its file name.
 */
async function readRelease(
  command: CreateCommand,
): Promise<{ universal: ReleasePackage; perAbi: ReadonlyMap<string, ReleasePackage> }> {
  const read = async (file: FileArgument, url: string) => {
    const sha256 = await packageDigest(file);
    const identity = await readPackageFile(file, 2);
    return { file, url, sha256, size: await packageSize(file), identity };
  };
  if (command.urlBase === undefined) {
    return { universal: await read(command.apk, command.url ?? ''), perAbi: new Map() };
  }
  const base = command.urlBase;
  const packages = [];
  for (const file of command.apks) {
    packages.push({
      ...(await read(file, addressUnder(base, file))),
      abis: await packageAbis(file),
    });
  }
  return sortRelease(packages);
}

/** The command with the package's versionName and versionCode where none were given. */
function withPackageVersion(
  command: CreateCommand,
  identity: PackageIdentity,
  url: string,
): VersionedCreateCommand {
  const refuse = (why: string) => {
    throw new ToolFailure(`the package ${command.apk.shown} ${why}`, 2);
  };
  if (identity.versionName === null) refuse('has no versionName: the app refuses such a package');
  const version = command.version ?? identity.versionName ?? '';
  const build = command.build ?? String(identity.versionCode);
  if (command.build === undefined) checkBuild(build);
  return { ...command, version, build, url };
}

/** The package is what the manifest announces, for this app, by the app's own check: else exit 2. */
function checkPackageMatches(
  command: VersionedCreateCommand,
  identity: PackageIdentity,
  app: AppPackageSettings,
): void {
  const mismatch = packageMismatch(identity, {
    applicationId: app.applicationId,
    // The tool knows no installed build: nothing is a downgrade here.
    installedBuildNumber: '',
    announced: { version: command.version, buildNumber: command.build },
    signer: app.signer,
  });
  if (mismatch !== null) throw new ToolFailure(mismatchInWords(mismatch, command), 2);
}

/** The app's refusal of the package, in the operator's words and options. */
function mismatchInWords(mismatch: PackageMismatch, command: VersionedCreateCommand): string {
  const { shown } = command.apk;
  switch (mismatch.rule) {
    case 'applicationId':
      return `the package ${shown} is for ${mismatch.found}, not this app (${mismatch.expected})`;
    case 'versionCodeMajor':
      return `the package ${shown} sets versionCodeMajor: the app refuses such a package`;
    case 'downgrade':
      return `the package ${shown} has versionCode ${mismatch.found}, below ${mismatch.expected}`;
    case 'buildNumber':
      return `--build ${command.build} differs from the package's versionCode ${mismatch.found}`;
    case 'versionName':
      return `--version ${command.version} differs from the package's versionName ${mismatch.found}`;
    case 'signer':
      return `the package ${shown} is not signed with KELVORA_PACKAGE_SIGNER's certificate ${mismatch.expected}`;
  }
}

/** Android's largest version code; the build number is the package's version code. */
const MAX_VERSION_CODE = 2_100_000_000;

/** The build number must be a version code Android accepts, written as the package has it. */
function checkBuild(build: string): void {
  const refuse = (why: string) => {
    throw new ToolFailure(`--build "${build}" ${why}`, 2);
  };
  if (!/^[0-9]+$/.test(build)) refuse("is not a whole number (the package's version code)");
  if (build.length > 1 && build.startsWith('0')) {
    refuse(`has a leading zero; write ${BigInt(build)} as the package's version code reads`);
  }
  const code = BigInt(build);
  if (code < 1n || code > BigInt(MAX_VERSION_CODE)) {
    refuse(`is not a version code Android can have (1 to ${MAX_VERSION_CODE})`);
  }
}

/** A rollout the app would not read offers the update to no one: refuse it before hashing. */
function checkRolloutOptions(command: CreateCommand): void {
  if (readRollout({ rolloutPercent: command.rollout }).kind === 'unreadable') {
    throw new UsageError(`--rollout "${command.rollout}" is not a whole number from 0 to 100`);
  }
  if (command.forceBelow !== undefined && trimWhiteSpace(command.forceBelow) === '') {
    throw new UsageError('--force-below must not be blank');
  }
}

/** The package's SHA-256; a file that cannot be read, or holds nothing, is no package. */
async function packageSize({ path, shown }: FileArgument): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    throw new ToolFailure(`cannot read the package ${shown}: ${describeFileError(error)}`, 2);
  }
}

async function packageDigest({ path, shown }: FileArgument): Promise<string> {
  let sha256: string;
  let size: number;
  try {
    sha256 = await nodeFileDigest.sha256OfFile(path);
    size = (await stat(path)).size;
  } catch (error) {
    throw new ToolFailure(`cannot read the package ${shown}: ${describeFileError(error)}`, 2);
  }
  if (size === 0)
    throw new ToolFailure(`the package ${shown} is empty (0 bytes): that is no package`, 2);
  return sha256;
}

/** The app's reading of the manifest holds exactly what the operator asked for. */
function assertReadBack(
  config: UpdateConfig,
  command: VersionedCreateCommand,
  sha256: string,
  fit: PackageFit,
  packages: ReadonlyMap<string, PackageFields>,
): void {
  const map = config.packages;
  const entries = map?.kind === 'map' ? map.entries : [];
  const samePackages =
    (packages.size === 0 ? map === undefined : entries.length === packages.size) &&
    entries.every((entry) => {
      const wanted = packages.get(entry.abi);
      return (
        'package' in entry &&
        wanted !== undefined &&
        entry.package.apkUrl === wanted.apkUrl &&
        entry.package.sha256 === wanted.sha256 &&
        entry.package.size === String(wanted.size)
      );
    });
  const same =
    config.minSdk === fit.minSdk?.toString() &&
    config.size === fit.size?.toString() &&
    samePackages &&
    config.version === command.version &&
    config.buildNumber === command.build &&
    config.apkUrl === command.url &&
    config.force === command.force &&
    config.title === (command.title ?? '') &&
    config.message === (command.message ?? '') &&
    config.releaseNotes.length === command.notes.length &&
    config.releaseNotes.every((note, i) => note === command.notes[i]) &&
    config.sha256 === sha256 &&
    config.rolloutPercent === command.rollout &&
    config.forceBelow === command.forceBelow;
  if (!same) throw new Error('the app reads the manifest differently from what was asked for');
}

/** A web server never serves a half-written manifest: the new file replaces the old in one step. */
async function writeAtomically({ path, shown }: FileArgument, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  let created = false;
  try {
    await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
    created = true;
    await rename(temporary, path);
  } catch (error) {
    if (created) await rm(temporary, { force: true });
    const folder = dirname(path);
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' && !(await isDirectory(folder))
        ? `the directory ${dirname(shown)} does not exist`
        : describeFileError(error);
    throw new ToolFailure(`cannot write ${shown}: ${reason}`, 2);
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

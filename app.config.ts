import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Each is written either in app.json's `extra` or, for one build, in an
// environment variable, which wins whenever it is set (also when set to nothing); both places
// go through the same reading and the same checks in BUILD_SETTINGS below.
// - siteHost, KELVORA_SITE_HOST: the site; without one the placeholder stays, which only a
//   development build, the preview and the checks may use.
// - extraSiteHosts, KELVORA_EXTRA_SITE_HOSTS (comma-separated): the site's other hosts.
// - webFeatures, KELVORA_WEB_FEATURES (location,camera,microphone, any subset): what the site
//   may ask the phone for; each adds its Android permissions.
// - packageSigner, KELVORA_PACKAGE_SIGNER: the certificate update packages must be signed with.
// - minWebViewVersion, KELVORA_MIN_WEB_VIEW (a Chrome major version, default 80): below it the
//   app shows a panel asking to update Android System WebView, not the site.
// - abi, KELVORA_ABI (arm64-v8a, armeabi-v7a, x86_64 or x86): a build with the native libraries
//   of that processor type alone, which downloads that ABI's package from the manifest's
//   "packages"; without it the build carries all four and downloads the top-level package.
// KELVORA_ALLOW_PLACEHOLDER_HOST=1: a production bundle that is not a release (the browser
// preview, the Android export check) may keep the placeholder.
//
// The config is evaluated on its own: Expo transpiles this file but loads what it imports with
// plain Node, so a TypeScript module of the project cannot be imported here.
const HOST_PATTERN =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
export const PLACEHOLDER_SITE_HOST = 'm.kelvora.example';

// The release signing certificate's SHA-256 (64 hex digits, colons allowed, as keytool and EAS
// print it). A build with a signer hands over only update packages signed with that
// certificate, or with a key rotated from it; without one any signer passes. The same reading
// is package_check.ts's parseCertificateDigest, which the app cannot share with this file
// (app_config_copies.test.ts holds the two equal).
export const CERTIFICATE_DIGEST_PATTERN = /^([0-9a-f]{2}:?){31}[0-9a-f]{2}$/i;

/** The Android permissions each web feature needs; the web view asks for these for a page. */
export const WEB_FEATURE_PERMISSIONS = {
  location: [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
} as const;
export type WebFeature = keyof typeof WEB_FEATURE_PERMISSIONS;
const KNOWN_FEATURES = Object.keys(WEB_FEATURE_PERMISSIONS) as WebFeature[];

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * A refused build setting. Expo's CLI prints an error named ConfigError as its message alone;
 * any other error it prints twice, with a stack trace.
 */
class BuildSettingError extends Error {
  override name = 'ConfigError';
}

/** Where a setting's value was written, and the value as written there. */
interface Written {
  /** `KELVORA_…` or `extra.…`, as messages name it. */
  readonly where: string;
  /** A text from the environment; any JSON value from app.json. */
  readonly value: unknown;
  readonly fromEnvironment: boolean;
}

/** What a setting's reading may depend on besides its own value. */
interface SettingContext {
  /** What makes this evaluation a release build, or null. */
  readonly release: string | null;
}

interface BuildSetting<T> {
  /** The environment variable that overrides `extra.<key>` of app.json. */
  readonly env: string;
  /** The checked value; `written` is undefined when neither place has the setting. */
  readonly read: (written: Written | undefined, context: SettingContext) => T;
}

/** Every build setting, by its key in app.json's `extra` and in the evaluated config. */
const BUILD_SETTINGS = {
  siteHost: { env: 'KELVORA_SITE_HOST', read: readSiteHost },
  extraSiteHosts: { env: 'KELVORA_EXTRA_SITE_HOSTS', read: readExtraSiteHosts },
  webFeatures: { env: 'KELVORA_WEB_FEATURES', read: readWebFeatures },
  packageSigner: { env: 'KELVORA_PACKAGE_SIGNER', read: readPackageSigner },
  abi: { env: 'KELVORA_ABI', read: readAbi },
  minWebViewVersion: { env: 'KELVORA_MIN_WEB_VIEW', read: readMinWebViewVersion },
} satisfies Record<string, BuildSetting<unknown>>;

export type BuildSettings = {
  [Key in keyof typeof BUILD_SETTINGS]: ReturnType<(typeof BUILD_SETTINGS)[Key]['read']>;
};

/**
 * Every build setting, read from the environment or app.json's `extra` and checked; throws a
 * one-line error for a value no build may have, and for the placeholder host in a release.
 */
export function readBuildSettings(
  env: Environment,
  extra: Readonly<Record<string, unknown>> | undefined,
  projectRoot: string,
): BuildSettings {
  const context: SettingContext = { release: releaseBuild(env, projectRoot) };
  const settings = Object.fromEntries(
    Object.keys(BUILD_SETTINGS).map((key) => [
      key,
      readBuildSetting(key as keyof BuildSettings, env, extra, context),
    ]),
  ) as BuildSettings;
  // The built-in host is the site's first host already.
  settings.extraSiteHosts = settings.extraSiteHosts.filter((host) => host !== settings.siteHost);
  return settings;
}

/** One build setting, as a build in this environment would read it (no release by default). */
function readBuildSetting<Key extends keyof BuildSettings>(
  key: Key,
  env: Environment,
  extra: Readonly<Record<string, unknown>> | undefined,
  context: SettingContext = { release: null },
): BuildSettings[Key] {
  const setting: BuildSetting<unknown> = BUILD_SETTINGS[key];
  const fromEnv = env[setting.env];
  const written: Written | undefined =
    fromEnv !== undefined
      ? { where: setting.env, value: fromEnv, fromEnvironment: true }
      : extra?.[key] !== undefined
        ? { where: `extra.${key}`, value: extra[key], fromEnvironment: false }
        : undefined;
  try {
    return setting.read(written, context) as BuildSettings[Key];
  } catch (error) {
    // Every refusal prints as one line, also one of a reading that throws a plain Error.
    if (error instanceof Error && !(error instanceof BuildSettingError)) {
      throw new BuildSettingError(error.message);
    }
    throw error;
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env, config.extra, projectRoot);
  const permissions = [...(config.android?.permissions ?? [])];
  for (const feature of settings.webFeatures) {
    for (const permission of WEB_FEATURE_PERMISSIONS[feature]) {
      if (!permissions.includes(permission)) permissions.push(permission);
    }
  }
  return {
    ...config,
    name: config.name ?? 'Kelvora',
    slug: config.slug ?? 'kelvora',
    android: { ...config.android, permissions },
    ...(settings.abi !== ''
      ? { plugins: [...(config.plugins ?? []), abiPlugin(settings.abi)] }
      : {}),
    extra: { ...config.extra, ...settings },
  };
};

/**
 * What makes this evaluation a release build, or null: an EAS build profile that is not a
 * development client, or a production bundle (`expo run:android --variant release`, and the
 * release bundling step of Gradle, `expo export:embed`, both set NODE_ENV=production).
 */
function releaseBuild(env: Environment, projectRoot: string): string | null {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile && !isDevelopmentProfile(profile, projectRoot)) {
    return `EAS build profile "${profile}"`;
  }
  if (env.NODE_ENV === 'production' && env.KELVORA_ALLOW_PLACEHOLDER_HOST !== '1') {
    return 'NODE_ENV=production';
  }
  return null;
}

function isDevelopmentProfile(profile: string, projectRoot: string): boolean {
  let eas: { build?: Record<string, { developmentClient?: boolean }> };
  try {
    eas = JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8'));
  } catch {
    return false; // no readable eas.json: nothing says this profile is for development
  }
  return eas.build?.[profile]?.developmentClient === true;
}

/** A text setting, trimmed; empty when not written. */
function textOf(written: Written | undefined): string {
  if (written === undefined) return '';
  if (typeof written.value !== 'string') {
    throw new BuildSettingError(
      `${written.where} must be a text, got ${JSON.stringify(written.value)}`,
    );
  }
  return written.value.trim();
}

/**
 * A list setting: comma-separated in the environment (set to nothing, an empty list), a list
 * of texts in app.json; each entry trimmed.
 */
function listOf(written: Written | undefined, listOfWhat: string): string[] {
  if (written === undefined) return [];
  const { value, where } = written;
  if (written.fromEnvironment) {
    const text = String(value);
    return text.trim() === '' ? [] : text.split(',').map((entry) => entry.trim());
  }
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new BuildSettingError(`${where} must be a list of ${listOfWhat}`);
  }
  return value.map((entry: string) => entry.trim());
}

/** A bare host name in lower case (host names are case-blind). */
function bareHost(text: string, where: string): string {
  if (!HOST_PATTERN.test(text)) {
    throw new BuildSettingError(`${where} must be a bare host name, got "${text}"`);
  }
  return text.toLowerCase();
}

function readSiteHost(written: Written | undefined, { release }: SettingContext): string {
  const text = textOf(written);
  const host = text === '' ? PLACEHOLDER_SITE_HOST : bareHost(text, written!.where);
  if (release !== null && host === PLACEHOLDER_SITE_HOST) {
    throw new BuildSettingError(
      `A release build (${release}) needs the site's host: set KELVORA_SITE_HOST, not the placeholder ${PLACEHOLDER_SITE_HOST}`,
    );
  }
  return host;
}

/** The site's other hosts, each once, in the order written. */
function readExtraSiteHosts(written: Written | undefined): string[] {
  const hosts = listOf(written, 'host names').map((text) => bareHost(text, written!.where));
  return [...new Set(hosts)];
}

/** The web features asked for, in a fixed order. */
function readWebFeatures(written: Written | undefined): WebFeature[] {
  const names = listOf(written, `names: ${KNOWN_FEATURES.join(', ')}`);
  for (const name of names) {
    if (!(KNOWN_FEATURES as string[]).includes(name)) {
      throw new BuildSettingError(
        `${written!.where}: unknown web feature ${JSON.stringify(name)} (known: ${KNOWN_FEATURES.join(', ')})`,
      );
    }
  }
  return KNOWN_FEATURES.filter((feature) => names.includes(feature));
}

/** The certificate digest in lower-case hex without colons; empty for none. */
function readPackageSigner(written: Written | undefined): string {
  const value = textOf(written);
  if (value === '') return '';
  if (!CERTIFICATE_DIGEST_PATTERN.test(value)) {
    throw new BuildSettingError(
      `${written!.where} must be a certificate's SHA-256 (64 hex digits), got "${value}"`,
    );
  }
  return value.replace(/:/g, '').toLowerCase();
}

const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];

/** The one ABI a build is made for; empty for a build that carries them all. */
function readAbi(written: Written | undefined): string {
  const name = textOf(written);
  if (name !== '' && !ABIS.includes(name)) {
    throw new BuildSettingError(
      `${written!.where} must be one of ${ABIS.join(', ')}, got "${name}"`,
    );
  }
  return name;
}

/**
 * The plugin entry that packs only `abi`'s native libraries: expo-build-properties'
 * `android.buildArchs` becomes React Native's abiFilters. The app reads the same name from
 * `extra.abi`, so the package it downloads is always the kind it was built as.
 */
function abiPlugin(abi: string): [string, { android: { buildArchs: string[] } }] {
  return ['expo-build-properties', { android: { buildArchs: [abi] } }];
}

const DEFAULT_MIN_WEB_VIEW_VERSION = 80;

/**
 * The oldest web view (its Chrome major version) the site is known to run on, as a build reads
 * it from KELVORA_MIN_WEB_VIEW (undefined when not set) and app.json's `extra.minWebViewVersion`.
 */
export function minWebViewVersion(fromEnv: string | undefined, fromAppJson: unknown): number {
  return readBuildSetting(
    'minWebViewVersion',
    { KELVORA_MIN_WEB_VIEW: fromEnv },
    { minWebViewVersion: fromAppJson },
  );
}

/**
 * A whole number from 1, written as digits in the environment, as a number (or digits) in
 * app.json; the default when not written, or when the environment sets it to nothing.
 */
function readMinWebViewVersion(written: Written | undefined): number {
  if (written === undefined) return DEFAULT_MIN_WEB_VIEW_VERSION;
  const value = written.fromEnvironment ? String(written.value).trim() : written.value;
  if (value === '' && written.fromEnvironment) return DEFAULT_MIN_WEB_VIEW_VERSION;
  const version = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new BuildSettingError(
      `${written.where} must be a Chrome major version (a whole number such as 80), got ${JSON.stringify(value)}`,
    );
  }
  return version;
}

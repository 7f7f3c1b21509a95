import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings, read from the environment when the config is evaluated:
// - KELVORA_SITE_HOST=<host>: the site; without it the placeholder from app.json stays, which
//   only a development build, the preview and the checks may use.
// - KELVORA_WEB_FEATURES=location,camera,microphone (any subset, or `extra.webFeatures` in
//   app.json): what the site may ask the phone for; each adds its Android permissions.
// - KELVORA_MIN_WEB_VIEW=<Chrome major version> (or `extra.minWebViewVersion`, default 80):
//   below it the app shows a panel asking to update Android System WebView, not the site.
// - KELVORA_ALLOW_PLACEHOLDER_HOST=1: a production bundle that is not a release (the browser
//   preview, the Android export check) may keep the placeholder.
const HOST_PATTERN =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
export const PLACEHOLDER_SITE_HOST = 'm.kelvora.example';

// The release signing certificate's SHA-256 (64 hex digits, colons allowed, as keytool and EAS
// print it). A build made with KELVORA_PACKAGE_SIGNER hands over only update packages signed
// with that certificate, or with a key rotated from it; without it any signer passes. The same
// reading is package_check.ts's parseCertificateDigest, which the manifest tool uses; the config
// is evaluated on its own, without the app's modules, so it keeps its own copy.
const CERTIFICATE_DIGEST_PATTERN = /^([0-9a-f]{2}:?){31}[0-9a-f]{2}$/i;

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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const override = env.KELVORA_SITE_HOST?.trim();
  if (override !== undefined && override !== '' && !HOST_PATTERN.test(override)) {
    throw new Error(`KELVORA_SITE_HOST must be a bare host name, got "${override}"`);
  }
  const siteHost = override || config.extra?.siteHost;
  const release = releaseBuild(env, projectRoot);
  // Host names are case-blind: M.KELVORA.EXAMPLE is the placeholder too.
  if (release !== null && String(siteHost).toLowerCase() === PLACEHOLDER_SITE_HOST) {
    throw new Error(
      `A release build (${release}) needs the site's host: set KELVORA_SITE_HOST, not the placeholder ${PLACEHOLDER_SITE_HOST}`,
    );
  }

  const signer = packageSigner(env.KELVORA_PACKAGE_SIGNER);
  const features = webFeatures(env.KELVORA_WEB_FEATURES, config.extra?.webFeatures);
  const permissions = [...(config.android?.permissions ?? [])];
  for (const feature of features) {
    for (const permission of WEB_FEATURE_PERMISSIONS[feature]) {
      if (!permissions.includes(permission)) permissions.push(permission);
    }
  }
  return {
    ...config,
    name: config.name ?? 'Kelvora',
    slug: config.slug ?? 'kelvora',
    android: { ...config.android, permissions },
    extra: {
      ...config.extra,
      siteHost,
      webFeatures: features,
      minWebViewVersion: minWebViewVersion(
        env.KELVORA_MIN_WEB_VIEW,
        config.extra?.minWebViewVersion,
      ),
      ...(signer !== undefined ? { packageSigner: signer } : {}),
    },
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

/** The web features asked for, from the environment (when set) or app.json, in a fixed order. */
function webFeatures(fromEnv: string | undefined, fromAppJson: unknown): WebFeature[] {
  let names: unknown[];
  let source: string;
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    names = fromEnv.split(',').map((name) => name.trim());
    source = 'KELVORA_WEB_FEATURES';
  } else if (fromAppJson === undefined) {
    return [];
  } else if (Array.isArray(fromAppJson)) {
    names = fromAppJson;
    source = 'extra.webFeatures';
  } else {
    throw new Error('extra.webFeatures must be a list of names: location, camera, microphone');
  }
  for (const name of names) {
    if (typeof name !== 'string' || !(KNOWN_FEATURES as string[]).includes(name)) {
      throw new Error(
        `${source}: unknown web feature ${JSON.stringify(name)} (known: ${KNOWN_FEATURES.join(', ')})`,
      );
    }
  }
  return KNOWN_FEATURES.filter((feature) => names.includes(feature));
}

function packageSigner(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (value === undefined || value === '') return undefined;
  if (!CERTIFICATE_DIGEST_PATTERN.test(value)) {
    throw new Error(
      `KELVORA_PACKAGE_SIGNER must be a certificate's SHA-256 (64 hex digits), got "${value}"`,
    );
  }
  return value.replace(/:/g, '').toLowerCase();
}

const DEFAULT_MIN_WEB_VIEW_VERSION = 80;

/**
 * The oldest web view (its Chrome major version) the site is known to run on, from the
 * environment (when set) or app.json; a whole number from 1.
 */
export function minWebViewVersion(fromEnv: string | undefined, fromAppJson: unknown): number {
  const text = fromEnv?.trim();
  const value = text !== undefined && text !== '' ? text : fromAppJson;
  if (value === undefined) return DEFAULT_MIN_WEB_VIEW_VERSION;
  const source = text ? 'KELVORA_MIN_WEB_VIEW' : 'extra.minWebViewVersion';
  const version = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new Error(
      `${source} must be a Chrome major version (a whole number such as 80), got ${JSON.stringify(value)}`,
    );
  }
  return version;
}

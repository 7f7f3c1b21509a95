/*
 * Checks how the Expo config settles its build settings: which place wins, what is refused and
 * with what message, and what ends up in `extra`, the permissions and the plugins. Nearly all
 * cases go through `evaluate`, which swaps `process.env` for the case's own variables, runs the
 * config function on a copy of app.json and puts the old environment back. The small `with…`
 * helpers vary app.json's `extra`, so one table can set the environment against the file. A single
 * case starts the real Expo command instead, to see what a refusal looks like when printed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';

/**
 * Shared by the whole file and used for expected values too, so a case must spread it into a new
 * object rather than change it.
 */
const appJson: { expo: ExpoConfig } = require('./app.json');

type Env = Record<string, string | undefined>;

/** The config as Expo evaluates it, under `env` alone (nothing of the test runner's own). */
function evaluate(env: Env = {}, expo: ExpoConfig = appJson.expo, projectRoot = __dirname) {
  // The config reads `process.env` itself, so the variables have to be swapped globally. This
  // works only because `appConfig` is synchronous: the old environment is back before any other
  // code can run.
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    // The clone keeps anything done to the config away from `appJson`, which later cases compare
    // against.
    return appConfig({
      config: structuredClone(expo),
      projectRoot,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  } finally {
    // In `finally` because many cases expect a throw; without it a refused case would leave its
    // variables set for the tests after it.
    process.env = saved;
  }
}

/**
 * Any valid host other than the placeholder would do. It is in lower case because the config
 * lower-cases hosts and the cases compare exactly.
 */
const REAL_HOST = 'm.shop.example';

describe('the site host of a release build', () => {
  type Case = [name: string, env: Env, refused: boolean];
  // The project root is this folder, so `production` and `apk` are looked up in its eas.json.
  // These rows hold as long as neither profile is marked there as a development client.
  it.each<Case>([
    ['an EAS production build with the placeholder', { EAS_BUILD_PROFILE: 'production' }, true],
    ['an EAS apk build with the placeholder', { EAS_BUILD_PROFILE: 'apk' }, true],
    [
      'an EAS production build with a host',
      { EAS_BUILD_PROFILE: 'production', KELVORA_SITE_HOST: REAL_HOST },
      false,
    ],
    ['a local release bundle with the placeholder', { NODE_ENV: 'production' }, true],
    [
      'a release with the placeholder in capitals',
      { EAS_BUILD_PROFILE: 'production', KELVORA_SITE_HOST: 'M.KELVORA.EXAMPLE' },
      true,
    ],
    [
      'a local release bundle with a host',
      { NODE_ENV: 'production', KELVORA_SITE_HOST: REAL_HOST },
      false,
    ],
    [
      'the preview or export check',
      { NODE_ENV: 'production', KELVORA_ALLOW_PLACEHOLDER_HOST: '1' },
      false,
    ],
    ['a development build', { NODE_ENV: 'development' }, false],
    ['the tests, or `expo config`', {}, false],
    ['a blank host is no host', { EAS_BUILD_PROFILE: 'apk', KELVORA_SITE_HOST: ' ' }, true],
  ])('%s', (_name, env, refused) => {
    if (refused) {
      // The `.+` stands for what made it a release, such as `EAS build profile "apk"` or
      // `NODE_ENV=production`. The anchors hold the message to this one line.
      expect(() => evaluate(env)).toThrow(
        /^A release build \(.+\) needs the site's host: set KELVORA_SITE_HOST, not the placeholder m\.kelvora\.example$/,
      );
    } else {
      // An accepted row either sets a lower-case host, which comes back unchanged, or sets none
      // and gets the placeholder. The blank host never gets here, since its row is a refused one.
      expect(evaluate(env).extra?.siteHost).toBe(env.KELVORA_SITE_HOST ?? 'm.kelvora.example');
    }
  });

  it('lets a development-client profile of eas.json build with the placeholder, and no other', () => {
    // A folder of its own gives the case an eas.json it controls: `dev` has `developmentClient:
    // true` and is no release, while `beta` lacks the flag and counts as one.
    const root = mkdtempSync(join(tmpdir(), 'kelvora-config-'));
    writeFileSync(
      join(root, 'eas.json'),
      JSON.stringify({ build: { dev: { developmentClient: true }, beta: {} } }),
    );
    expect(evaluate({ EAS_BUILD_PROFILE: 'dev' }, appJson.expo, root).extra?.siteHost).toBe(
      'm.kelvora.example',
    );
    // The profile's name in the message shows that the refusal came from the profile and not from
    // NODE_ENV, which is unset here.
    expect(() => evaluate({ EAS_BUILD_PROFILE: 'beta' }, appJson.expo, root)).toThrow(/beta/);
  });
});

describe('web features', () => {
  // The assertions need app.json to have a permission list; the cases below compare with it, order
  // included.
  const basePermissions = appJson.expo.android!.permissions!;
  const withFeatures = (webFeatures: unknown): ExpoConfig => ({
    ...appJson.expo,
    extra: { ...appJson.expo.extra, webFeatures },
  });

  it('leave the permission list exactly as app.json has it by default', () => {
    const config = evaluate();
    expect(config.android?.permissions).toEqual(basePermissions);
    expect(config.extra?.webFeatures).toEqual([]);
  });

  type Case = [name: string, env: Env, appJsonList: unknown, features: string[]];
  // The expected lists are in the config's fixed order, not the written one:
  // `microphone,location,camera` comes out as location, camera, microphone. That order also
  // removes repeats, as each known name is picked at most once.
  it.each<Case>([
    [
      'all three from the environment',
      { KELVORA_WEB_FEATURES: 'microphone,location,camera' },
      [],
      ['location', 'camera', 'microphone'],
    ],
    ['spaces and repeats', { KELVORA_WEB_FEATURES: ' camera , camera' }, [], ['camera']],
    ['from app.json', {}, ['location'], ['location']],
    ['the environment over app.json', { KELVORA_WEB_FEATURES: 'camera' }, ['location'], ['camera']],
    // Set, the environment wins even when it names nothing.
    ['an empty variable clears app.json’s list', { KELVORA_WEB_FEATURES: '' }, ['microphone'], []],
  ])('%s', (_name, env, appJsonList, features) => {
    const config = evaluate(env, withFeatures(appJsonList));
    expect(config.extra?.webFeatures).toEqual(features);
  });

  it('declare each feature’s permissions after the app’s own', () => {
    const config = evaluate({ KELVORA_WEB_FEATURES: 'location,camera,microphone' });
    // The exact list holds only while app.json declares none of these five itself, because the
    // config skips a permission that is already there.
    expect(config.android?.permissions).toEqual([
      ...basePermissions,
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
  });

  // A trailing comma is an error though an empty variable is not: `camera,` splits into `camera`
  // and an empty name, while a wholly blank text is read as an empty list before any split.
  it.each<[string, Env, unknown, RegExp]>([
    [
      'an unknown name',
      { KELVORA_WEB_FEATURES: 'camera,gps' },
      [],
      /^KELVORA_WEB_FEATURES: unknown web feature "gps" \(known: location, camera, microphone\)$/,
    ],
    ['an empty name', { KELVORA_WEB_FEATURES: 'camera,' }, [], /unknown web feature ""/],
    ['a wrong case', { KELVORA_WEB_FEATURES: 'Camera' }, [], /unknown web feature "Camera"/],
    ['an unknown name in app.json', {}, ['nfc'], /^extra\.webFeatures: unknown web feature "nfc"/],
    ['a text in app.json', {}, 'camera', /^extra\.webFeatures must be a list/],
  ])('fail the config on %s', (_name, env, appJsonList, message) => {
    expect(() => evaluate(env, withFeatures(appJsonList))).toThrow(message);
  });
});

describe('a setting written in app.json', () => {
  const withExtra = (extra: Record<string, unknown>): ExpoConfig => ({
    ...appJson.expo,
    extra: { ...appJson.expo.extra, ...extra },
  });
  // Leaves the key out altogether, unlike an empty `siteHost`: here neither place has the setting,
  // so its reader gets undefined instead of a text.
  const withoutSiteHost = (): ExpoConfig => {
    const { siteHost: _omitted, ...extra } = appJson.expo.extra ?? {};
    return { ...appJson.expo, extra };
  };
  const RELEASE = { EAS_BUILD_PROFILE: 'apk' };

  type Case = [name: string, env: Env, expo: ExpoConfig, message: RegExp];
  // Blank hosts fail only in a release, where they turn into the placeholder. The malformed values
  // are refused with an empty environment too, so those checks don't depend on the kind of build.
  it.each<Case>([
    [
      'an empty siteHost in a release',
      RELEASE,
      withExtra({ siteHost: '' }),
      /needs the site's host/,
    ],
    ['no siteHost in a release', RELEASE, withoutSiteHost(), /needs the site's host/],
    [
      'an empty siteHost in a local release bundle',
      { NODE_ENV: 'production' },
      withExtra({ siteHost: ' ' }),
      /needs the site's host/,
    ],
    [
      'an address for a host',
      {},
      withExtra({ siteHost: 'https://m.example.com/' }),
      /^extra\.siteHost must be a bare host name, got "https:\/\/m\.example\.com\/"$/,
    ],
    ['a host with a path', {}, withExtra({ siteHost: 'm.example.com/path' }), /bare host name/],
    ['a host that is no text', {}, withExtra({ siteHost: 42 }), /^extra\.siteHost must be a text/],
    [
      'a signer that is no digest',
      {},
      withExtra({ packageSigner: 'abc' }),
      /^extra\.packageSigner must be a certificate's SHA-256 \(64 hex digits\), got "abc"$/,
    ],
  ])('is refused as the environment’s would be: %s', (_name, env, expo, message) => {
    expect(() => evaluate(env, expo)).toThrow(message);
  });

  it('without a host, builds for the placeholder and says so in the config', () => {
    expect(evaluate({}, withExtra({ siteHost: '' })).extra?.siteHost).toBe('m.kelvora.example');
    expect(evaluate({}, withoutSiteHost()).extra?.siteHost).toBe('m.kelvora.example');
  });

  it('gives a host in lower case, and a signer in the reader’s form', () => {
    // 32 pairs in all, AB, thirty times 0f and CD, which makes the 64 hex digits the pattern asks
    // for. Colons and capitals are then dropped.
    const signer = `AB:${'0f:'.repeat(30)}CD`;
    const config = evaluate({}, withExtra({ siteHost: 'M.Shop.Example', packageSigner: signer }));
    expect(config.extra?.siteHost).toBe('m.shop.example');
    expect(config.extra?.packageSigner).toBe(`ab${'0f'.repeat(30)}cd`);
  });

  it('gives way to the environment, also to a variable set to nothing', () => {
    const signer = 'ab'.repeat(32);
    const expo = withExtra({ siteHost: REAL_HOST, packageSigner: signer });
    expect(evaluate({ KELVORA_SITE_HOST: 'www.shop.example' }, expo).extra?.siteHost).toBe(
      'www.shop.example',
    );
    // The empty text counts as set, so it overrides app.json's signer and the build has none. The
    // next line, with the variable absent, shows the same signer getting through.
    expect(evaluate({ KELVORA_PACKAGE_SIGNER: '' }, expo).extra?.packageSigner).toBe('');
    expect(evaluate({}, expo).extra?.packageSigner).toBe(signer);
  });
});

describe('the site’s other hosts', () => {
  // Fixes the built-in host to `REAL_HOST`, so the row with `M.SHOP.EXAMPLE` can show that it is
  // dropped from the list after lower-casing.
  const withHosts = (extraSiteHosts: unknown): ExpoConfig => ({
    ...appJson.expo,
    extra: { ...appJson.expo.extra, siteHost: REAL_HOST, extraSiteHosts },
  });

  type Case = [name: string, env: Env, appJsonList: unknown, hosts: string[]];
  it.each<Case>([
    ['none by default', {}, undefined, []],
    ['from app.json', {}, ['pay.shop.example'], ['pay.shop.example']],
    [
      'from the environment, trimmed, lower-cased and each once',
      { KELVORA_EXTRA_SITE_HOSTS: ' Pay.Shop.Example, img.shop.example,pay.shop.example' },
      [],
      ['pay.shop.example', 'img.shop.example'],
    ],
    [
      'the environment over app.json',
      { KELVORA_EXTRA_SITE_HOSTS: 'a.example' },
      ['b.example'],
      ['a.example'],
    ],
    [
      'an empty variable clears app.json’s list',
      { KELVORA_EXTRA_SITE_HOSTS: '' },
      ['b.example'],
      [],
    ],
    ['without the built-in host', {}, ['M.SHOP.EXAMPLE', 'b.example'], ['b.example']],
  ])('%s', (_name, env, appJsonList, hosts) => {
    expect(evaluate(env, withHosts(appJsonList)).extra?.extraSiteHosts).toEqual(hosts);
  });

  // The message names the place the value was written, the variable or `extra.extraSiteHosts`, and
  // for a bad entry quotes that entry alone rather than the whole list.
  it.each<[string, Env, unknown, RegExp]>([
    [
      'an address',
      { KELVORA_EXTRA_SITE_HOSTS: 'a.example,https://b.example' },
      [],
      /^KELVORA_EXTRA_SITE_HOSTS must be a bare host name, got "https:\/\/b\.example"$/,
    ],
    ['an empty entry', { KELVORA_EXTRA_SITE_HOSTS: 'a.example,' }, [], /got ""$/],
    [
      'a host with a port in app.json',
      {},
      ['a.example:8443'],
      /^extra\.extraSiteHosts must be a bare/,
    ],
    ['a text in app.json', {}, 'a.example', /^extra\.extraSiteHosts must be a list of host names$/],
  ])('fail the config on %s', (_name, env, appJsonList, message) => {
    expect(() => evaluate(env, withHosts(appJsonList))).toThrow(message);
  });
});

describe('a refused config, as Expo prints it', () => {
  // Starts a separate process through npx, hence the longer time limit.
  it('shows the reason once and no stack trace', async () => {
    // The runner's environment is kept, since npx has to be found through it. The host is set to
    // nothing so that neither an inherited variable nor app.json can supply one and let the build
    // pass.
    const env = { ...process.env, EAS_BUILD_PROFILE: 'apk', KELVORA_SITE_HOST: '' };
    // The command is expected to fail, so the error argument is ignored and the promise resolves
    // with stderr either way.
    const stderr = await new Promise<string>((resolve) => {
      execFile(
        'npx',
        ['expo', 'config', '--type', 'public'],
        { cwd: __dirname, env },
        (_e, _o, err) => resolve(err),
      );
    });
    const reason = 'A release build (EAS build profile "apk") needs the site\'s host';
    // Splitting gives one part more than there are matches, so two parts mean the reason was
    // printed exactly once.
    expect(stderr.split(reason)).toHaveLength(2);
    expect(stderr).not.toMatch(/^\s+at /m);
  }, 60_000);
});

it('every setting’s refusal is one Expo prints as its message alone', () => {
  // One value fails the version check and the other the host pattern. The error's name is what
  // matters here, as Expo's CLI chooses its way of printing by it.
  for (const env of [{ KELVORA_MIN_WEB_VIEW: 'Chrome/80' }, { KELVORA_SITE_HOST: 'a/b' }]) {
    expect(() => evaluate(env)).toThrow(expect.objectContaining({ name: 'ConfigError' }));
  }
});

describe('a build for one ABI', () => {
  it.each(['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'])(
    'KELVORA_ABI=%s packs that ABI alone and tells the app',
    (abi) => {
      const config = evaluate({ KELVORA_ABI: abi });
      expect(config.extra?.abi).toBe(abi);
      // The ABI entry comes after app.json's own plugins, which must stay in place and in order.
      expect(config.plugins).toEqual([
        ...(appJson.expo.plugins ?? []),
        ['expo-build-properties', { android: { buildArchs: [abi] } }],
      ]);
    },
  );

  it('without KELVORA_ABI carries every ABI and names none', () => {
    // A blank variable is trimmed to an empty text and so acts like an unset one: no plugin entry
    // is added.
    for (const env of [{}, { KELVORA_ABI: ' ' }]) {
      const config = evaluate(env);
      expect(config.extra?.abi).toBe('');
      expect(config.plugins).toEqual(appJson.expo.plugins);
    }
  });

  // Names must match exactly: unlike hosts they are not lower-cased, and a comma makes no list, so
  // `x86,arm64-v8a` is refused as one unknown name.
  it.each(['arm64', 'X86', 'x86,arm64-v8a'])('refuses KELVORA_ABI=%s', (abi) => {
    expect(() => evaluate({ KELVORA_ABI: abi })).toThrow(
      `KELVORA_ABI must be one of arm64-v8a, armeabi-v7a, x86_64, x86, got "${abi}"`,
    );
  });
});

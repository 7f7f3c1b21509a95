import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';

const appJson: { expo: ExpoConfig } = require('./app.json');

type Env = Record<string, string | undefined>;

/** The config as Expo evaluates it, under `env` alone (nothing of the test runner's own). */
function evaluate(env: Env = {}, expo: ExpoConfig = appJson.expo, projectRoot = __dirname) {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({
      config: structuredClone(expo),
      projectRoot,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  } finally {
    process.env = saved;
  }
}

const REAL_HOST = 'm.shop.example';

describe('the site host of a release build', () => {
  type Case = [name: string, env: Env, refused: boolean];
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
      expect(() => evaluate(env)).toThrow(
        /^A release build \(.+\) needs the site's host: set KELVORA_SITE_HOST, not the placeholder m\.kelvora\.example$/,
      );
    } else {
      expect(evaluate(env).extra?.siteHost).toBe(env.KELVORA_SITE_HOST ?? 'm.kelvora.example');
    }
  });

  it('lets a development-client profile of eas.json build with the placeholder, and no other', () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvora-config-'));
    writeFileSync(
      join(root, 'eas.json'),
      JSON.stringify({ build: { dev: { developmentClient: true }, beta: {} } }),
    );
    expect(evaluate({ EAS_BUILD_PROFILE: 'dev' }, appJson.expo, root).extra?.siteHost).toBe(
      'm.kelvora.example',
    );
    expect(() => evaluate({ EAS_BUILD_PROFILE: 'beta' }, appJson.expo, root)).toThrow(/beta/);
  });
});

describe('web features', () => {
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
    [
      'an empty variable leaves app.json',
      { KELVORA_WEB_FEATURES: '' },
      ['microphone'],
      ['microphone'],
    ],
  ])('%s', (_name, env, appJsonList, features) => {
    const config = evaluate(env, withFeatures(appJsonList));
    expect(config.extra?.webFeatures).toEqual(features);
  });

  it('declare each feature’s permissions after the app’s own', () => {
    const config = evaluate({ KELVORA_WEB_FEATURES: 'location,camera,microphone' });
    expect(config.android?.permissions).toEqual([
      ...basePermissions,
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
  });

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

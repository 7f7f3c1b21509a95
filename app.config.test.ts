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

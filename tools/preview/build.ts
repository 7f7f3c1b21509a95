/**
 * Builds the app for the browser preview with Expo's web target, offline, into dist/web, or
 * with `--e2e` into dist/e2e-web for the end-to-end tests.
 * Run: npx tsx tools/preview/build.ts [--e2e]
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { getConfig } from 'expo/config';

import type { AppVersion } from './demo_site/updates';

const PROJECT_ROOT = join(__dirname, '..', '..');
export const PREVIEW_DIST_DIR = join(PROJECT_ROOT, 'dist', 'web');
/**
 * The e2e suite's own build: an export empties its folder first, so a preview serving the same
 * folder would answer 404 for its bundle while the tests rebuild it.
 */
export const E2E_DIST_DIR = join(PROJECT_ROOT, 'dist', 'e2e-web');

/** Runs `expo export --platform web` into `outDir`; its output goes to this process's terminal. */
export function buildPreview(outDir: string = PREVIEW_DIST_DIR): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      // A production bundle, but no release: the preview shows the demo site, not a real host.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        KELVORA_ALLOW_PLACEHOLDER_HOST: '1',
      },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** The installed version the preview app reports: the app config's. */
export function appVersionFromConfig(): AppVersion {
  const { exp } = getConfig(PROJECT_ROOT, { skipSDKVersionRequirement: true });
  return { version: exp.version ?? '0.0.0', buildNumber: exp.android?.versionCode ?? 0 };
}

if (require.main === module) {
  buildPreview(process.argv.includes('--e2e') ? E2E_DIST_DIR : PREVIEW_DIST_DIR).catch(
    (error: unknown) => {
      console.error(String(error));
      process.exitCode = 1;
    },
  );
}

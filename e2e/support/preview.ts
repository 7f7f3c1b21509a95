import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { INSTALL_ID_SWITCH } from '../../src/platform/preview_switches';
import { appVersionFromConfig, buildPreview, E2E_DIST_DIR } from '../../tools/preview/build';
import { DEFAULT_SWITCHES, type UpdateSwitches } from '../../tools/preview/demo_site/updates';
import { startPreviewServer, type PreviewServer } from '../../tools/preview/server';

/** Builds the app for the preview when there is no build yet (`npm run e2e` always builds). */
export async function ensurePreviewBuild(): Promise<void> {
  if (!existsSync(join(E2E_DIST_DIR, 'index.html'))) await buildPreview(E2E_DIST_DIR);
}

/** The preview server on free ports. */
export function startPreview(): Promise<PreviewServer> {
  return startPreviewServer({
    distDir: E2E_DIST_DIR,
    app: appVersionFromConfig(),
    appPort: 0,
    sitePort: 0,
    defaults: DEFAULT_SWITCHES,
  });
}

export interface LaunchOptions {
  /** Stands in for the phone's Android ID. */
  readonly installId?: string;
}

/**
 * The app page's address for one launch with these update switches. Unlike the server's
 * defaults, no update is offered unless a test asks for one.
 */
export function launchUrl(
  server: PreviewServer,
  switches: Partial<UpdateSwitches> = {},
  { installId }: LaunchOptions = {},
): string {
  const url = new URL(server.appUrl);
  const chosen = { ...DEFAULT_SWITCHES, update: 'none' as const, ...switches };
  url.searchParams.set('update', chosen.update);
  url.searchParams.set('package', chosen.package);
  if (chosen.rollout !== undefined) url.searchParams.set('rollout', chosen.rollout);
  if (chosen.forceBelow !== undefined) url.searchParams.set('forceBelow', chosen.forceBelow);
  if (installId !== undefined) url.searchParams.set(INSTALL_ID_SWITCH, installId);
  url.searchParams.set('notes', chosen.notes);
  return url.href;
}

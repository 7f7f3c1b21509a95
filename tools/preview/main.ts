/**
 * The browser preview: builds the app for the web, then serves it with the demo site and its
 * update endpoints, and prints the address to open.
 *
 *   npm run preview -- [--port 5180] [--site-port 5181] [--update optional|mandatory|none]
 *                      [--package ok|slow|missing] [--notes short|long] [--rollout PERCENT]
 *                      [--force-below VERSION] [--no-build]
 */
import { parseArgs } from 'node:util';

import { appVersionFromConfig, buildPreview, PREVIEW_DIST_DIR } from './build';
import { DEFAULT_SWITCHES } from './demo_site/updates';
import { readSwitches, startPreviewServer } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PREVIEW_PORT ?? '5180' },
      'site-port': { type: 'string' },
      update: { type: 'string', default: DEFAULT_SWITCHES.update },
      package: { type: 'string', default: DEFAULT_SWITCHES.package },
      notes: { type: 'string', default: DEFAULT_SWITCHES.notes },
      rollout: { type: 'string' },
      'force-below': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
    },
  });
  const appPort = Number(values.port);
  const sitePort =
    values['site-port'] === undefined ? appPort && appPort + 1 : Number(values['site-port']);
  if (!Number.isInteger(appPort) || !Number.isInteger(sitePort)) {
    throw new Error('--port and --site-port take a port number (0: any free port)');
  }
  const query = new URLSearchParams({
    update: values.update,
    package: values.package,
    notes: values.notes,
  });
  if (values.rollout !== undefined) query.set('rollout', values.rollout);
  if (values['force-below'] !== undefined) query.set('forceBelow', values['force-below']);
  const defaults = readSwitches(query, DEFAULT_SWITCHES);
  if (typeof defaults === 'string') throw new Error(defaults);

  if (!values['no-build']) await buildPreview();
  const server = await startPreviewServer({
    distDir: PREVIEW_DIST_DIR,
    app: appVersionFromConfig(),
    appPort,
    sitePort,
    defaults,
  });
  const { appUrl } = server;
  console.log(`
Kelvora preview: ${appUrl}
  demo site:         ${server.siteOrigin}/?from=app
  mandatory update:  ${appUrl}?update=mandatory
  slow package:      ${appUrl}?package=slow
  404 package:       ${appUrl}?package=missing
  long notes:        ${appUrl}?notes=long
  no update offered: ${appUrl}?update=none
  staged at 10 %:    ${appUrl}?rollout=10&installId=phone-1
Ctrl+C stops it.`);

  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

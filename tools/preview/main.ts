/**
 * The browser preview: builds the app for the web, then serves it with the demo site and its
 * update endpoints, and prints the address to open. `npm run preview -- --help` lists the options.
 */
import { parseArgs } from 'node:util';

import { appVersionFromConfig, buildPreview, PREVIEW_DIST_DIR } from './build';
import { DEFAULT_SWITCHES } from './demo_site/updates';
import { PortInUseError, readSwitches, startPreviewServer } from './server';

/**
 * Turns the command line into two ports and a set of update switches, builds the web app unless
 * told not to, starts both servers and keeps running until a signal closes them. Port numbers and
 * switch values are checked before the build, while a port already taken shows only once the
 * servers start. Failures inside main() are thrown to the one handler at the end, which prints the
 * message and exits with 1.
 */
const PREVIEW_USAGE = `Usage: npm run preview -- [options]

Builds the app for the browser and serves it with a demo site on 127.0.0.1.

Options:
  --port N              the app's port (default 5180, or PREVIEW_PORT; 0: any free port)
  --site-port N         the demo site's port (default: the app's port + 1)
  --update KIND         optional | mandatory | none: what the update manifest offers
  --package KIND        ok | slow | missing: how the update package is served
  --notes KIND          short | long: two release notes, or forty
  --rollout PERCENT     writes "rolloutPercent" into the manifest
  --force-below VERSION writes "forceBelow" into the manifest
  --no-build            serve the last build in dist/web instead of building again
  -h, --help            print this and exit

The same switches work per launch as the app page's query, for example
  http://127.0.0.1:5180/?update=mandatory&package=slow&notes=long
plus installId=ID (the install id of that launch). docs/preview.md says what each shows.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      help: { type: 'boolean', short: 'h', default: false },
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
  // Comes before the port checks, so --help still works when PREVIEW_PORT holds something
  // unreadable.
  if (values.help) {
    console.log(PREVIEW_USAGE);
    return;
  }
  const appPort = readPort('--port', values.port);
  const sitePort =
    values['site-port'] === undefined
      ? demoSitePort(appPort)
      : readPort('--site-port', values['site-port']);
  const query = new URLSearchParams({
    update: values.update,
    package: values.package,
    notes: values.notes,
  });
  // Set only when given: URLSearchParams would turn undefined into the text "undefined", which
  // would then land in the manifest.
  if (values.rollout !== undefined) query.set('rollout', values.rollout);
  if (values['force-below'] !== undefined) query.set('forceBelow', values['force-below']);
  // The options go through the same reader as the app page's query, so both accept the same
  // values. It returns the reason as a string instead of throwing, hence the check below.
  const defaults = readSwitches(query, DEFAULT_SWITCHES);
  if (typeof defaults === 'string') throw new Error(defaults);

  if (!values['no-build']) await buildPreview();
  const server = await startPreviewServer({
    distDir: PREVIEW_DIST_DIR,
    app: appVersionFromConfig(),
    appPort,
    sitePort,
    defaults,
  }).catch((error: unknown) => {
    // Only a taken port gets advice; other errors pass on unchanged. With 5180 taken as the app's
    // port, the hint is --port 5190, and the demo site then takes 5191.
    if (!(error instanceof PortInUseError)) throw error;
    const option = error.port === appPort ? '--port' : '--site-port';
    throw new Error(
      `${error.message}: is another preview running? Stop it, or choose other ports, ` +
        `for example: npm run preview -- ${option} ${error.port + 10}` +
        (option === '--port' ? ` (the demo site then takes ${error.port + 11})` : ''),
    );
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

  // Exits only after both servers have closed. Since once() drops its handler when it fires, a
  // second Ctrl+C during a stuck close ends the process at once.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const MAX_PORT = 65_535;

function readPort(option: string, text: string): number {
  // Digits only, as Number() alone would read an empty text as 0 and take "1e3" or "0x10".
  const port = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  // Written as a negated <= so that NaN is refused too; port > MAX_PORT would be false for NaN and
  // let it through.
  if (!(port <= MAX_PORT)) {
    throw new Error(`${option} ${text} is not a port number (0 to ${MAX_PORT}; 0: any free port)`);
  }
  return port;
}

/** The demo site's port when none is given: the app's port + 1, or any free one with the app's. */
function demoSitePort(appPort: number): number {
  // 0 must stay 0: adding 1 would ask for the fixed port 1 instead of a free one.
  if (appPort === 0) return 0;
  if (appPort === MAX_PORT) {
    throw new Error(
      `--port ${appPort} leaves no port for the demo site (${appPort + 1}): ` +
        'choose a lower --port, or give the demo site one with --site-port',
    );
  }
  return appPort + 1;
}

// Stays below the constants: main() reaches MAX_PORT before its first await, and a const read
// before its declaration has run throws.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // parseArgs's own mistakes (an unknown option) are usage errors: show the usage with them.
  if (error instanceof TypeError) console.error(`\n${PREVIEW_USAGE}`);
  process.exit(1);
});

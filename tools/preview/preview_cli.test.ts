/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { setUpBusyPort } from '../test_support/loopback';
import { SPAWN_TIMEOUT_MS, oneStream, runScript } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { DEFAULT_SWITCHES } from './demo_site/updates';
import { PortInUseError, startPreviewServer } from './server';

/**
 * Checks the command line by running main.ts in a process of its own, and the busy-port error by
 * calling startPreviewServer directly, which needs neither a build nor a spawned process.
 */
const MAIN = join(__dirname, 'main.ts');

function runPreview(args: readonly string[]) {
  return runScript(MAIN, args).then(oneStream);
}

const busyPort = setUpBusyPort();
/**
 * The server reads index.html before it opens a port, so without this file the busy-port cases
 * would fail on the missing page instead.
 */
const dist = setUpTempDir('preview-dist-', {
  fill: (dir) => writeFileSync(join(dir, 'index.html'), '<html><head></head></html>'),
});

it(
  '--help prints the options and switches and exits 0',
  async () => {
    const { code, out } = await runPreview(['--help']);
    expect(code).toBe(0);
    expect(out).toContain('Usage: npm run preview -- [options]');
    for (const option of ['--port', '--site-port', '--update', '--package', '--no-build']) {
      expect(out).toContain(option);
    }
    expect(out).toContain('update=mandatory&package=slow');
  },
  SPAWN_TIMEOUT_MS,
);

it(
  'an unknown option is named with the usage after it',
  async () => {
    const { code, out } = await runPreview(['--bogus']);
    expect(code).toBe(1);
    expect(out).toMatch(/Unknown option '--bogus'[\s\S]*Usage: npm run preview/);
  },
  SPAWN_TIMEOUT_MS,
);

// The ports are functions because this table is built while tests are declared, when busyPort()
// would still throw. The other port is 0, so only the one under test can clash.
it.each([
  ['app', (port: number) => ({ appPort: port, sitePort: 0 })],
  ['demo site', (port: number) => ({ appPort: 0, sitePort: port })],
])('a busy %s port is named, not a bare EADDRINUSE', async (_which, ports) => {
  const started = startPreviewServer({
    distDir: dist(),
    app: { version: '1.0.0', buildNumber: 1 },
    defaults: DEFAULT_SWITCHES,
    ...ports(busyPort()),
  });
  // toThrow with an error object compares messages, so the next line pins the wording itself.
  await expect(started).rejects.toThrow(new PortInUseError(busyPort()));
  await expect(started).rejects.toThrow(`port ${busyPort()} on 127.0.0.1 is already in use`);
});

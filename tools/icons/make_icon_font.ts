/**
 * Writes assets/fonts/app_icons.ttf: Material Design Icons (from @expo/vector-icons) cut down to
 * the glyphs in src/platform/ui/icons/app_glyphs.ts. Run after adding an icon there:
 *
 *   npm run icons
 *
 * Needs fontTools' pyftsubset on the PATH (`pip install fonttools`, or Debian's
 * python3-fonttools).
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import { APP_GLYPHS } from '../../src/platform/ui/icons/app_glyphs';

const ROOT = join(__dirname, '..', '..');
const SOURCE_FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  { paths: [ROOT] },
);
const OUTPUT = join(ROOT, 'assets', 'fonts', 'app_icons.ttf');

async function main(): Promise<void> {
  const unicodes = Object.values(APP_GLYPHS)
    .map((code) => `U+${code.toString(16).toUpperCase()}`)
    .join(',');
  await new Promise<void>((resolve, reject) =>
    execFile(
      'pyftsubset',
      [SOURCE_FONT, `--unicodes=${unicodes}`, `--output-file=${OUTPUT}`],
      (error, _stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve()),
    ),
  );
  console.log(`${OUTPUT}: ${(await stat(OUTPUT)).size} bytes, glyphs ${unicodes}`);
}

main().catch((error: unknown) => {
  console.error(`icons: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

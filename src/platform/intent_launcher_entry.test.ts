import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as IntentLauncher from 'expo-intent-launcher';

import * as entry from './intent_launcher_entry';

// Both the package and the app's entry start activities through this native module.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  startActivity: jest.fn(async () => ({ resultCode: -1 })),
}));

const native: { startActivity: jest.Mock } = jest.requireMock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [path] : [];
  });
}

// The bundles resolve 'expo-intent-launcher' to the entry (metro.config.js); a part missing there
// would be undefined on the phone while every other test, which uses the package, still passes.
it('offers every part of the launcher the app uses', () => {
  const used = new Set<string>();
  for (const file of sourceFiles(join(__dirname, '..'))) {
    const text = readFileSync(file, 'utf8');
    // The package is loaded in one place (intent_launcher.ts) and used through that loader.
    if (!text.includes('loadIntentLauncher()')) continue;
    for (const [, name] of text.matchAll(/loadIntentLauncher\(\)\.(\w+)/g)) used.add(name);
    for (const [, list] of text.matchAll(/const \{([^}]*)\} = loadIntentLauncher\(\)/g)) {
      for (const name of list.split(',')) used.add(name.trim());
    }
  }
  expect(used.size).toBeGreaterThan(0);
  expect([...used].filter((name) => !(name in entry))).toEqual([]);
});

it.each([
  ['android.intent.action.VIEW', { data: 'https://example.com/', flags: 0x10000000 }],
  ['android.intent.action.INSTALL_PACKAGE', undefined],
  ['', {}],
])('starts %j as the package does', async (action, params) => {
  const fromPackage = await IntentLauncher.startActivityAsync(action, params).catch(String);
  const packageCalls = native.startActivity.mock.calls.splice(0);
  const fromEntry = await entry.startActivityAsync(action, params).catch(String);
  expect(fromEntry).toEqual(fromPackage);
  expect(native.startActivity.mock.calls).toEqual(packageCalls);
});

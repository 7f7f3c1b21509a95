/*
 * Collects the names the app's sources import from 'react-native-paper' and checks that
 * paper_entry.js exports each one. Both sides are read as text and matched with regular
 * expressions, so none of these modules is loaded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The bundles resolve 'react-native-paper' to paper_entry.js; a part missing there would be
// undefined on the phone while every test, which uses the package itself, still passes.
const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importedPaperValues(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const part of list.split(',')) {
        const name = part.trim();
        // `type MD3Theme` is skipped, since types are gone at run time, and `Text as Label` counts
        // as `Text`, the name the entry has to export.
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
      }
    }
    // The pattern above reads only named imports, so a default or namespace import fails here
    // instead of going uncounted.
    expect(text).not.toMatch(/import\s+(\*|[A-Za-z_$][\w$]*)\s.*from\s*'react-native-paper'/);
  }
  return names;
}

it('offers every Paper part the app imports', () => {
  const entry = readFileSync(join(__dirname, 'paper_entry.js'), 'utf8');
  const offered = new Set([...entry.matchAll(/export \{[^}]*?(\w+) \}/g)].map(([, name]) => name));
  const imported = importedPaperValues();
  // With an empty set the next check would pass without comparing anything.
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !offered.has(name))).toEqual([]);
});

/*
 * Checks, without starting a server, that a URL path maps to a file under the root, and that the
 * root itself, paths leading outside and broken escapes give null.
 */
import { join } from 'node:path';

import { fileFor } from './serve_https';

const ROOT = join('/srv', 'fixtures');

it.each([
  ['/app-update.json', join(ROOT, 'app-update.json')],
  ['/app/app-update.json?x=1', join(ROOT, 'app', 'app-update.json')],
  ['/', null],
  ['/../package.json', null],
  ['/..%2f..%2fpackage.json', null],
  ['/%E0%A4%A', null],
])('%s is served from %s', (path, file) => {
  expect(fileFor(ROOT, path)).toBe(file);
});

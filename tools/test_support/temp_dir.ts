import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempDirOptions {
  /** A fresh folder for every test, to see what one run leaves behind; else one for the block. */
  readonly each?: boolean;
  /** Puts the files the tests start from into the new folder. */
  readonly fill?: (dir: string) => void;
}

/** The folder with no arguments; with some, that path inside it. */
export type TempDir = (...parts: string[]) => string;

/**
 * A temporary folder made before the tests of the enclosing block (or before each of them) and
 * removed after them. It exists only once the hooks have run, so read it inside tests, hooks and
 * the functions they call, not where the tests are declared.
 */
export function setUpTempDir(prefix: string, { each = false, fill }: TempDirOptions = {}): TempDir {
  let dir: string | undefined;
  (each ? beforeEach : beforeAll)(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    fill?.(dir);
  });
  (each ? afterEach : afterAll)(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return (...parts) => {
    if (dir === undefined) throw new Error(`the ${prefix}* folder is read outside its tests`);
    return join(dir, ...parts);
  };
}

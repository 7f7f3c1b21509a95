import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** The repository root, where the operator runs the tool from. */
export const ROOT = join(__dirname, '..', '..', '..');
export const TOOL = join(__dirname, '..', 'main.ts');

/** Long enough for a cold tsx start on a busy machine. */
export const SPAWN_TIMEOUT_MS = 30_000;

export interface ToolRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `npm run manifest -- …` as the operator would, in its own process, from the repo root;
 * `preload` modules are imported first.
 */
export function runTool(
  args: readonly string[],
  env: Record<string, string | undefined> = {},
  preload: readonly string[] = [],
): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), TOOL, ...args],
      {
        cwd: ROOT,
        env: { ...process.env, INIT_CWD: undefined, ...env },
        timeout: SPAWN_TIMEOUT_MS,
      },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : (error.code as number | null), stdout, stderr });
      },
    );
  });
}

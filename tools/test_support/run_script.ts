import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** The repository root, where the operator runs the tool from. */
export const ROOT = join(__dirname, '..', '..');

/** Long enough for a cold tsx start on a busy machine. */
export const SPAWN_TIMEOUT_MS = 30_000;

export interface ToolRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface ScriptOptions {
  /** Laid over this process's variables; an undefined value removes one. */
  readonly env?: Record<string, string | undefined>;
  /** Modules imported before the script. */
  readonly preload?: readonly string[];
}

/**
 * Runs a TypeScript entry point under tsx in its own process, from the repo root as `npm run`
 * does. INIT_CWD is cleared: npm sets it to where the command was typed, and a test's own value
 * must not leak into a script that reads it.
 */
export function runScript(
  script: string,
  args: readonly string[],
  { env = {}, preload = [] }: ScriptOptions = {},
): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), script, ...args],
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

/** Both streams as one text, stdout first, for checks that do not pin a line to a stream. */
export function oneStream({ code, stdout, stderr }: ToolRun): { code: number | null; out: string } {
  return { code, out: stdout + stderr };
}

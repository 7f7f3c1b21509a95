import { join } from 'node:path';

import { type ToolRun, runScript } from '../../test_support/run_script';

export const TOOL = join(__dirname, '..', 'main.ts');

/** Runs `npm run manifest -- …` as the operator would; `preload` modules are imported first. */
export function runTool(
  args: readonly string[],
  env: Record<string, string | undefined> = {},
  preload: readonly string[] = [],
): Promise<ToolRun> {
  return runScript(TOOL, args, { env, preload });
}

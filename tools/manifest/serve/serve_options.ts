import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const SERVE_USAGE = `Usage: npm run manifest:serve -- [FOLDER] [--port N]

Serves FOLDER (default: the current directory) over https on 127.0.0.1 with a certificate made
for this run, and prints the NODE_EXTRA_CA_CERTS line that makes the manifest tool trust it.
  --port N    the port, 1 to 65535 (default 8765; 0: any free port)
  -h, --help  print this and exit`;

const DEFAULT_PORT = 8765;
const MAX_PORT = 65_535;

/** A mistake in the command line; printed with the usage, exit code 2. */
export class ServeUsageError extends Error {
  override name = 'ServeUsageError';
}

export type ServeOptions =
  | { readonly kind: 'help' }
  | { readonly kind: 'serve'; readonly root: string; readonly port: number };

/** Reads the command line (without node and script); FOLDER is taken from `baseDir`. */
export async function readServeOptions(
  args: readonly string[],
  baseDir: string,
): Promise<ServeOptions> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
  } catch (error) {
    // parseArgs reports every command-line mistake as a TypeError with a readable message.
    if (error instanceof TypeError) throw new ServeUsageError(error.message);
    throw error;
  }
  const { values, positionals } = parsed;
  if (values.help === true) return { kind: 'help' };
  if (positionals.length > 1) throw new ServeUsageError(`unexpected argument "${positionals[1]}"`);
  return {
    kind: 'serve',
    root: await readFolder(resolve(baseDir, positionals[0] ?? '.'), positionals[0] ?? '.'),
    port: readPort(values.port),
  };
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(port <= MAX_PORT)) {
    throw new ServeUsageError(
      `--port "${text}" is not a port number (1 to ${MAX_PORT}; 0: any free port)`,
    );
  }
  return port;
}

/** Every request to a folder that is not there would be a 404: refuse it before serving. */
async function readFolder(path: string, shown: string): Promise<string> {
  const info = await stat(path).catch(() => null);
  if (info === null) throw new ServeUsageError(`the folder ${shown} does not exist`);
  if (!info.isDirectory()) throw new ServeUsageError(`${shown} is not a folder`);
  return path;
}

/**
 * The operators' tool for the update manifest, built on the app's own parsing and decisions so
 * it reads a manifest exactly as the phones do.
 *
 *   npm run manifest -- create --apk FILE [--version V] [--build N] --url URL [...]
 *   npm run manifest -- check FILE_OR_URL [--installed VERSION+BUILD] [--install-id ID] [--json]
 *                             [--package FILE_OR_URL]
 *   npm run manifest -- inspect FILE [--json]
 *   npm run manifest -- assetlinks --apk FILE [--host H ...]
 *   npm run manifest -- check --assetlinks https://HOST [--apk FILE]
 *
 * Exit codes: 0 accepted (or written), 1 the app would reject it, 2 bad arguments or unreadable
 * input files.
 */
import { USAGE, UsageError, parseCommand } from './args';
import { parseAssetLinksCommand } from './asset_links/asset_links_args';
import { checkAssetLinks, printAssetLinks } from './asset_links/asset_links_command';
import { checkManifest } from './check/check';
import { createManifest } from './create';
import { ToolFailure } from './failure';
import { inspectPackage } from './package/inspect';

// A reader that stops early (`check … | head`) closes the pipe: the rest of the report has no
// one to go to, which is no failure of the tool.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

function printOut(line: string): void {
  process.stdout.write(`${line}\n`);
}

function printErr(line: string): void {
  process.stderr.write(`${line}\n`);
}

async function run(argv: readonly string[]): Promise<number> {
  // npm runs scripts from the package root; INIT_CWD is where the operator typed the command.
  const baseDir = process.env.INIT_CWD ?? process.cwd();
  const command = parseAssetLinksCommand(argv, baseDir) ?? parseCommand(argv, baseDir);
  switch (command.kind) {
    case 'assetlinks':
      return printAssetLinks(command, printOut, printErr);
    case 'checkAssetLinks':
      return checkAssetLinks(command, printOut);
    case 'help':
      printOut(USAGE);
      return 0;
    case 'check':
      return checkManifest(command, printOut);
    case 'inspect':
      return inspectPackage(command, printOut);
    case 'create':
      await createManifest(command, {
        manifest: (text) => process.stdout.write(text),
        // The manifest may be on standard output; everything else must stay out of its way.
        report: command.out === undefined ? printErr : printOut,
      });
      return 0;
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      printErr(`manifest: ${error.message}`);
      printErr(USAGE);
      process.exitCode = 2;
    } else if (error instanceof ToolFailure) {
      printErr(`manifest: ${error.message}`);
      process.exitCode = error.exitCode;
    } else {
      // Not an expected failure: keep the stack for whoever fixes it.
      printErr(
        `manifest: internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      process.exitCode = 70;
    }
  },
);

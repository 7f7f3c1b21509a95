import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { parseUrl } from '../../../src/lib/parse_url';
import { UsageError, type FileArgument } from '../args';

/** `assetlinks --apk FILE [--host H ...]`: print the file the site must serve. */
export interface AssetLinksCommand {
  readonly kind: 'assetlinks';
  readonly apk: FileArgument;
  /** Where the file goes: the hosts as given, none for the operator to pick. */
  readonly hosts: readonly string[];
}

/** `check --assetlinks https://HOST [--apk FILE]`: would Android verify the package there? */
export interface AssetLinksCheckCommand {
  readonly kind: 'checkAssetLinks';
  /** `https://HOST`, with a port when one was given. */
  readonly origin: string;
  /** Undefined to take app.json's package id and KELVORA_PACKAGE_SIGNER. */
  readonly apk: FileArgument | undefined;
}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * The App Links commands, or null for any other command line (the tool's own parser reads
 * those). `check` is one only with `--assetlinks`.
 */
export function parseAssetLinksCommand(
  argv: readonly string[],
  baseDir: string,
): AssetLinksCommand | AssetLinksCheckCommand | null {
  const [name, ...rest] = argv;
  if (name === 'assetlinks') return parsePrint(rest, baseDir);
  const asksForCheck = rest.some(
    (arg) => arg === '--assetlinks' || arg.startsWith('--assetlinks='),
  );
  if (name === 'check' && asksForCheck) return parseCheck(rest, baseDir);
  return null;
}

function parsePrint(args: string[], baseDir: string): AssetLinksCommand {
  const { values } = strict(args, {
    apk: { type: 'string' },
    host: { type: 'string', multiple: true },
  });
  if (values.apk === undefined || values.apk === '') throw new UsageError('--apk is required');
  const hosts = (values.host ?? []).map((host) => host.trim().toLowerCase());
  const bad = hosts.find((host) => !HOST.test(host));
  if (bad !== undefined) throw new UsageError(`--host "${bad}" is not a bare host name`);
  return { kind: 'assetlinks', apk: fileArgument(values.apk, baseDir), hosts };
}

function parseCheck(args: string[], baseDir: string): AssetLinksCheckCommand {
  const { values } = strict(args, { assetlinks: { type: 'string' }, apk: { type: 'string' } });
  const site = values.assetlinks ?? '';
  const url = parseUrl(site);
  if (url === null || url.protocol !== 'https:' || (url.pathname !== '/' && url.pathname !== '')) {
    throw new UsageError(
      `--assetlinks needs the site as https://HOST (Android fetches the file over https only), got "${site}"`,
    );
  }
  return {
    kind: 'checkAssetLinks',
    origin: url.origin,
    apk: values.apk === undefined ? undefined : fileArgument(values.apk, baseDir),
  };
}

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

function strict<T extends NonNullable<Options>>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: false, strict: true });
  } catch (error) {
    // parseArgs reports every command-line mistake as a TypeError with a readable message.
    if (error instanceof TypeError) throw new UsageError(error.message.replace(/\s*\n\s*/g, ' '));
    throw error;
  }
}

function fileArgument(text: string, baseDir: string): FileArgument {
  return { path: resolve(baseDir, text), shown: text };
}

import { isAbsolute, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { JSON_MAX_DEPTH } from '../../src/update/rules/manifest/json/json_parser';
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';
import { VERSION_MAX_LENGTH } from '../../src/update/rules/manifest/update_config';

/** A mistake in the command line; the tool prints it with the usage and exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A file named on the command line: resolved for use, as typed for messages. */
export interface FileArgument {
  readonly path: string;
  readonly shown: string;
}

export interface CreateCommand {
  readonly kind: 'create';
  /** The first package; with --url it is the only one. */
  readonly apk: FileArgument;
  /** Every --apk, the first included; more than one only with --url-base. */
  readonly apks: readonly FileArgument[];
  /** Undefined to take the package's versionName. */
  readonly version: string | undefined;
  /** Undefined to take the package's versionCode. */
  readonly build: string | undefined;
  /** --url: where the one package is downloaded from; undefined with --url-base. */
  readonly url: string | undefined;
  /** --url-base: the folder address each package's file name is appended to. */
  readonly urlBase: string | undefined;
  readonly force: boolean;
  readonly title: string | undefined;
  readonly message: string | undefined;
  readonly notes: readonly string[];
  /** "rolloutPercent" as typed; undefined to offer the update to every install. */
  readonly rollout: string | undefined;
  /** "forceBelow" as typed; undefined when no version range is forced. */
  readonly forceBelow: string | undefined;
  /** Undefined for standard output. */
  readonly out: FileArgument | undefined;
}

export interface CheckCommand {
  readonly kind: 'check';
  /** A file path (resolved) or an http(s) address. */
  readonly source: ManifestSource;
  readonly installed: InstalledVersion | undefined;
  /** The phone's install id, for its rollout bucket. */
  readonly installId: string | undefined;
  /** One JSON object on standard output instead of the report. */
  readonly json: boolean;
  /** Fetch as the browser preview's build does: plain http allowed on the loopback address. */
  readonly preview: boolean;
  /** The package to try the app's pre-install check on. */
  readonly package: ManifestSource | undefined;
  /** Warnings fail the check too (exit code 1), for release scripts. */
  readonly strict: boolean;
}

export interface InspectCommand {
  readonly kind: 'inspect';
  readonly apk: FileArgument;
  readonly json: boolean;
}

export type ManifestSource =
  ({ readonly kind: 'file' } & FileArgument) | { readonly kind: 'url'; readonly url: string };

/** The installed app as `VERSION+BUILD`; the build is the empty text when no "+" was given. */
export interface InstalledVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

export type Command = CreateCommand | CheckCommand | InspectCommand | { readonly kind: 'help' };

export const USAGE = `Usage:
  npm run manifest -- create --apk FILE [--version V] [--build N] --url URL
                             (or --apk FILE --apk FILE ... --url-base URL) [--force] [--title T] [--message M] [--note LINE ...] [--out FILE]
                             [--rollout PERCENT] [--force-below VERSION]
  npm run manifest -- check FILE_OR_URL [--installed VERSION+BUILD] [--install-id ID] [--json]
                            [--preview] [--package FILE_OR_URL] [--strict]
  npm run manifest -- inspect FILE [--json]
  npm run manifest -- assetlinks --apk FILE [--host H ...]
  npm run manifest -- check --assetlinks https://HOST [--apk FILE]

create  writes an update manifest for the package FILE, with its sha256, to --out
        (default: app-update.json in the current directory; "-" for standard output).
        --version and --build default to the package's versionName and versionCode; values
        that differ from the package, or a package of another app, are refused. With
        --url-base, one package per ABI and one for every ABI: each is downloaded from
        URL plus its file name, the single-ABI ones through "packages".
check   reads a manifest file, or fetches it from an http(s) address as the app does, and
        says what the app makes of it. Exit code 0: the app accepts it; 1: the app rejects it
        (or finds no manifest); 2: bad arguments or a file that cannot be read.
        --install-id gives the phone's rollout bucket (its Android ID); --json prints one
        object {accepted, offered, forced, bucket} for scripts, with the same exit codes.
        --preview fetches as the browser preview's build does, which also takes plain http
        from this machine (the preview's demo site at http://127.0.0.1:5181).
        --package also reads that package as the app does before it hands a download to the
        installer (application id, versions, signer); exit code 1 when the app would refuse it.
        For an address, check also tries the hosting as phones meet it (ranges, coding,
        caching); --strict makes any warning exit with 1.
inspect reads the package FILE: application id, versionCode, versionName, minSdkVersion, the
        ABIs of its native libraries and the SHA-256 of each signer certificate (--json: one
        object). Exit code 1 when FILE is
        not a readable Android package.
assetlinks prints the /.well-known/assetlinks.json that lets the package FILE open the site's
        links (App Links): its application id and signer (KELVORA_PACKAGE_SIGNER when set).
        --host says where to publish it. check --assetlinks fetches that file from the site and
        says whether Android would verify the package (--apk, else app.json's id and
        KELVORA_PACKAGE_SIGNER); exit code 1 when it would not.

create and check apply the app's limits: a manifest of at most ${MANIFEST_MAX_BYTES} bytes, "version" and
"forceBelow" of at most ${VERSION_MAX_LENGTH} characters, JSON nested at most ${JSON_MAX_DEPTH} levels deep.`;

const DEFAULT_OUT = 'app-update.json';

const HELP_OPTION = { help: { type: 'boolean', short: 'h' } } as const;

const CREATE_OPTIONS = {
  ...HELP_OPTION,
  apk: { type: 'string', multiple: true },
  version: { type: 'string' },
  build: { type: 'string' },
  url: { type: 'string' },
  'url-base': { type: 'string' },
  force: { type: 'boolean' },
  title: { type: 'string' },
  message: { type: 'string' },
  note: { type: 'string', multiple: true },
  out: { type: 'string' },
  rollout: { type: 'string' },
  'force-below': { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

const CHECK_OPTIONS = {
  ...HELP_OPTION,
  installed: { type: 'string' },
  'install-id': { type: 'string' },
  json: { type: 'boolean' },
  preview: { type: 'boolean' },
  package: { type: 'string' },
  strict: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

const INSPECT_OPTIONS = {
  ...HELP_OPTION,
  json: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/**
 * Reads the command line (without node and script). Relative paths are taken from `baseDir`,
 * the directory the operator ran the command from.
 */
export function parseCommand(argv: readonly string[], baseDir: string): Command {
  const [name, ...rest] = argv;
  if (name === undefined) throw new UsageError('no command given');
  if (name === '--help' || name === '-h' || name === 'help') return { kind: 'help' };
  switch (name) {
    case 'create':
      return parseCreate(rest, baseDir);
    case 'check':
      return parseCheck(rest, baseDir);
    case 'inspect':
      return parseInspect(rest, baseDir);
    default:
      throw new UsageError(
        `unknown command "${name}" (expected create, check, inspect or assetlinks)`,
      );
  }
}

function parseCreate(args: string[], baseDir: string): CreateCommand | { kind: 'help' } {
  const { values, positionals } = strictParse(args, CREATE_OPTIONS);
  if (values.help === true) return { kind: 'help' };
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
  const apks = values.apk ?? [];
  if (apks.length === 0) throw new UsageError('--apk is required');
  const { version, build, url, 'url-base': urlBase } = values;
  if (url !== undefined && urlBase !== undefined) {
    throw new UsageError('give --url for one package or --url-base for several, not both');
  }
  if (url === undefined && urlBase === undefined) throw new UsageError('--url is required');
  if (apks.length > 1 && urlBase === undefined) {
    throw new UsageError('several --apk need --url-base (each is downloaded from it)');
  }
  const out = values.out ?? DEFAULT_OUT;
  if (out === '') throw new UsageError('--out needs a file name (or "-" for standard output)');
  return {
    kind: 'create',
    apk: fileArgument(apks[0], baseDir),
    apks: apks.map((apk) => fileArgument(apk, baseDir)),
    version,
    build,
    url,
    urlBase,
    force: values.force ?? false,
    title: values.title,
    message: values.message,
    notes: values.note ?? [],
    rollout: values.rollout,
    forceBelow: values['force-below'],
    out: out === '-' ? undefined : fileArgument(out, baseDir),
  };
}

function parseCheck(args: string[], baseDir: string): CheckCommand | { kind: 'help' } {
  const { values, positionals } = strictParse(args, CHECK_OPTIONS);
  if (values.help === true) return { kind: 'help' };
  if (positionals.length === 0) throw new UsageError('check needs a manifest file or address');
  if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`);
  return {
    kind: 'check',
    source: readSource(positionals[0], baseDir),
    installed: values.installed === undefined ? undefined : readInstalled(values.installed),
    installId: readInstallId(values['install-id']),
    json: values.json ?? false,
    preview: values.preview ?? false,
    package: values.package === undefined ? undefined : readSource(values.package, baseDir),
    strict: values.strict ?? false,
  };
}

function parseInspect(args: string[], baseDir: string): InspectCommand | { kind: 'help' } {
  const { values, positionals } = strictParse(args, INSPECT_OPTIONS);
  if (values.help === true) return { kind: 'help' };
  if (positionals.length === 0) throw new UsageError('inspect needs a package file');
  if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`);
  if (positionals[0] === '') throw new UsageError('the package file name is empty');
  return {
    kind: 'inspect',
    apk: fileArgument(positionals[0], baseDir),
    json: values.json ?? false,
  };
}

function readSource(text: string, baseDir: string): ManifestSource {
  if (text === '') throw new UsageError('the manifest file name is empty');
  const scheme = URL_SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined || isAbsolute(text)) {
    return { kind: 'file', ...fileArgument(text, baseDir) };
  }
  if (scheme !== 'http' && scheme !== 'https') {
    throw new UsageError(`cannot fetch "${text}": only http and https addresses are supported`);
  }
  return { kind: 'url', url: text };
}

/**
 * The app's version name is dotted whole numbers (`version` in the app config) and its build
 * number is the Android version code, a whole number.
 */
const INSTALLED_VERSION = /^\d+(\.\d+)*$/;
const INSTALLED_BUILD = /^\d+$/;

/**
 * `1.2.0+12` → version 1.2.0, build 12; without "+" the build is empty, which the app reads as
 * 0. Anything the app could never report is refused.
 */
function readInstalled(text: string): InstalledVersion {
  const plus = text.lastIndexOf('+');
  const versionName = plus < 0 ? text : text.slice(0, plus);
  const buildNumber = plus < 0 ? '' : text.slice(plus + 1);
  if (versionName.trim() === '') {
    throw new UsageError(`--installed "${text}" has no version (expected VERSION+BUILD)`);
  }
  if (!INSTALLED_VERSION.test(versionName) || (plus >= 0 && !INSTALLED_BUILD.test(buildNumber))) {
    throw new UsageError(
      `--installed "${text}" is not a version the app can report: expected VERSION+BUILD, ` +
        'whole numbers with dots and then the build number, for example 1.2.0+12',
    );
  }
  return { versionName, buildNumber };
}

function readInstallId(text: string | undefined): string | undefined {
  if (text === '') throw new UsageError("--install-id needs the phone's id (its Android ID)");
  return text;
}

function fileArgument(text: string, baseDir: string): FileArgument {
  return { path: resolve(baseDir, text), shown: text };
}

/**
 * `--build -1` as `--build=-1`: parseArgs takes a value that starts with a dash for a forgotten
 * one and says so in its own terms; a negative number is a value, for the option to judge.
 */
function joinNegativeValues(args: string[], options: NonNullable<ParseArgsConfig['options']>) {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const name = /^--([^=]+)$/.exec(args[i])?.[1];
    const next = args[i + 1];
    if (name !== undefined && options[name]?.type === 'string' && /^-[0-9]/.test(next ?? '')) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]);
    }
  }
  return joined;
}

function strictParse<T extends NonNullable<ParseArgsConfig['options']>>(
  rawArgs: string[],
  options: T,
) {
  const args = joinNegativeValues(rawArgs, options);
  // parseArgs words an unknown option as advice on positional arguments, with a stray quote.
  const loose = parseArgs({ args, options, allowPositionals: true, strict: false, tokens: true });
  for (const token of loose.tokens) {
    if (token.kind === 'option' && !Object.hasOwn(options, token.name)) {
      throw new UsageError(`unknown option "${token.rawName}"`);
    }
  }
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true, tokens: true });
  } catch (error) {
    // parseArgs reports every command-line mistake as a TypeError with a readable message.
    if (error instanceof TypeError) throw new UsageError(error.message.replace(/\s*\n\s*/g, ' '));
    throw error;
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option' || options[token.name]?.multiple === true) continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
    seen.add(token.name);
  }
  return parsed;
}

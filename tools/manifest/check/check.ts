import { parseUrl } from '../../../src/lib/parse_url';
import { httpsOnly, httpsOrLoopbackHttp } from '../../../src/platform/http/address_rules';
import { HttpTimeoutError, InsecureAddressError } from '../../../src/platform/http/http_client';
import { FormatException } from '../../../src/update/rules/manifest/json/format_exception';
import { type JsonValue, isJsonObject } from '../../../src/update/rules/manifest/json/json_value';
import {
  decodeManifestBody,
  fetchUpdateConfig,
} from '../../../src/update/rules/manifest/manifest_fetch';
import { rolloutBucket } from '../../../src/update/rules/manifest/rollout_bucket';
import {
  MANIFEST_FORMAT_ERROR,
  parseManifestJson,
  type UpdateConfig,
} from '../../../src/update/rules/manifest/update_config';
import type { CheckCommand } from '../args';
import { UsageError } from '../args';
import { ToolFailure } from '../failure';
import { checkPackageHandOver } from '../package/package_hand_over';

import { duplicateTopLevelKeys } from './duplicate_keys';
import { type FetchedManifest, describeHosting, hostingWarnings } from './hosting_report';
import {
  describeAcceptance,
  describeNonObject,
  describeOffer,
  describePrompt,
  describeRecord,
  describeWarnings,
  explainMissingFields,
} from './report';
import { describeRule, phoneOutcome } from './rollout';
import { type Exchange, describeNetworkError, openSource } from './source';
import { manifestWarnings } from './warnings';

const NOTHING_OFFERED =
  'No phone is offered the update: the app logs the failure and shows nothing.';

/** What `check --json` prints: one object for release scripts. */
interface CheckSummary {
  readonly accepted: boolean;
  /** With --installed; null when it turns on a bucket that no --install-id gave. */
  readonly offered?: boolean | null;
  readonly forced?: boolean;
  /** With --install-id, once the manifest's version is known. */
  readonly bucket?: number;
  /** With --package: whether the app would hand that package to the installer. */
  readonly handedOver?: boolean;
}

/**
 * Runs the app's own fetch and parsing over the manifest and prints what the app makes of it,
 * as a report or, with --json, as one JSON object; with --package, also whether the app would
 * hand that package over. Resolves with the exit code: 0 when the app accepts the manifest (and
 * the package), 1 when it does not.
 */
export async function checkManifest(
  command: CheckCommand,
  print: (line: string) => void,
): Promise<0 | 1> {
  if (!command.json) {
    const checked = await reportManifest(command, print);
    let handedOver = true;
    if (checked.config !== null && command.package !== undefined) {
      print('');
      handedOver = await checkPackageHandOver(
        command.package,
        checked.config,
        command.installed,
        print,
      );
    }
    const hosting = await hostingWarnings(command, checked.fetched, checked.config);
    if (hosting !== null) {
      print('');
      describeHosting(hosting).forEach((line) => print(line));
    }
    return exitCode(command, checked, handedOver, hosting);
  }
  let checked: CheckedManifest;
  try {
    checked = await reportManifest(command, () => undefined);
  } catch (error) {
    // A manifest that cannot be fetched is not accepted; the reason still goes to standard error.
    if (error instanceof ToolFailure && error.exitCode === 1) {
      print(JSON.stringify(summary(command, null)));
    }
    throw error;
  }
  const handedOver =
    checked.config === null || command.package === undefined
      ? undefined
      : await checkPackageHandOver(command.package, checked.config, command.installed, () => {});
  const hosting = command.strict
    ? await hostingWarnings(command, checked.fetched, checked.config)
    : null;
  print(
    JSON.stringify({
      ...summary(command, checked.config),
      ...(handedOver === undefined ? {} : { handedOver }),
    }),
  );
  return exitCode(command, checked, handedOver ?? true, hosting);
}

/** 1 when the app would not take the manifest or the package; with --strict, on any warning. */
function exitCode(
  command: CheckCommand,
  checked: CheckedManifest,
  handedOver: boolean,
  hosting: readonly string[] | null,
): 0 | 1 {
  if (checked.code === 1 || !handedOver) return 1;
  const warned = checked.warnings > 0 || (hosting?.length ?? 0) > 0;
  return command.strict && warned ? 1 : 0;
}

interface CheckedManifest {
  readonly code: 0 | 1;
  /** The record, when the app accepts the manifest. */
  readonly config: UpdateConfig | null;
  /** How many warnings the manifest itself drew. */
  readonly warnings: number;
  /** The manifest's response, when it came from an address. */
  readonly fetched: FetchedManifest | null;
}

function summary(command: CheckCommand, config: UpdateConfig | null): CheckSummary {
  const { installed, installId } = command;
  if (config === null) {
    return installed === undefined
      ? { accepted: false }
      : { accepted: false, offered: false, forced: false };
  }
  if (installed === undefined) {
    return installId === undefined
      ? { accepted: true }
      : { accepted: true, bucket: rolloutBucket(installId, config.version) };
  }
  const { offered, forced, bucket } = phoneOutcome(config, installed, installId);
  return bucket === undefined
    ? { accepted: true, offered, forced }
    : { accepted: true, offered, forced, bucket };
}

async function reportManifest(
  command: CheckCommand,
  print: (line: string) => void,
): Promise<CheckedManifest> {
  const { source } = command;
  const origin = await openSource(source, { preview: command.preview });
  print(`Manifest: ${source.kind === 'url' ? source.url : source.shown}`);

  let config: UpdateConfig | null;
  try {
    config = await fetchUpdateConfig((settings) => origin.createClient(settings), origin.url);
  } catch (error) {
    if (origin.exchange.status === undefined) throw unreachable(origin.url, error, command);
    print(`Rejected: the app's check fails with ${String(error)}`);
    if (error instanceof FormatException && error.message === MANIFEST_FORMAT_ERROR) {
      const json = bodyJson(origin.exchange);
      if (isJsonObject(json)) explainMissingFields(json).forEach((line) => print(line));
    }
    print(NOTHING_OFFERED);
    return { code: 1, config: null, warnings: 0, fetched: fetchedOf(source, origin.exchange) };
  }

  if (config === null) {
    const { status } = origin.exchange;
    if (status === undefined) throw new UsageError(`"${origin.url}" is not a valid address`);
    if (status !== 200) {
      print(
        `No manifest: the server answered with status ${status}; the app reads a manifest only from status 200.`,
      );
    } else {
      print(
        `No manifest: the JSON is ${describeNonObject(bodyJson(origin.exchange))}, not an object.`,
      );
    }
    print('The app treats this as no manifest and offers no update.');
    return { code: 1, config: null, warnings: 0, fetched: fetchedOf(source, origin.exchange) };
  }

  const json = bodyJson(origin.exchange);
  if (!isJsonObject(json)) throw new Error('the manifest the app accepted is not a JSON object');
  print(describeAcceptance(config, command.installed, command.installId));
  const duplicates = duplicateTopLevelKeys(bodyText(origin.exchange));
  const warnings = manifestWarnings(json, config, duplicates, command);
  for (const section of [
    describeRecord(config, json),
    describeWarnings(warnings),
    describeRule(config),
    describeOffer(config, command.installed, command.installId),
    describePrompt(config, command.installed, command.installId),
  ]) {
    print('');
    section.forEach((line) => print(line));
  }
  return {
    code: 0,
    config,
    warnings: warnings.length,
    fetched: fetchedOf(source, origin.exchange),
  };
}

function fetchedOf(source: CheckCommand['source'], exchange: Exchange): FetchedManifest | null {
  return source.kind === 'url' ? { url: source.url, header: exchange.header } : null;
}

/**
 * The body's JSON for explaining the app's outcome; only called once the app has decoded and
 * parsed the same bytes, so it cannot fail.
 */
function bodyJson(exchange: Exchange): JsonValue {
  return parseManifestJson(bodyText(exchange));
}

function bodyText(exchange: Exchange): string {
  if (exchange.body === undefined) throw new Error('the body was not read');
  return decodeManifestBody(exchange.body);
}

function unreachable(url: string, error: unknown, command: CheckCommand): ToolFailure {
  const reason = error instanceof HttpTimeoutError ? error.message : describeNetworkError(error);
  const hint =
    !command.preview && error instanceof InsecureAddressError && isLoopbackHttp(url)
      ? " For the browser preview's demo site, add --preview."
      : '';
  return new ToolFailure(
    `cannot fetch ${url}: ${reason}. A phone that fails the same way logs it and offers ` +
      `nothing.${hint}`,
    1,
  );
}

function isLoopbackHttp(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && httpsOrLoopbackHttp(parsed) && !httpsOnly(parsed);
}

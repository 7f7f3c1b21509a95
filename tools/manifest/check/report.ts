import type { JsonObject, JsonValue } from '../../../src/update/rules/manifest/json/json_value';
import { rolloutBucket } from '../../../src/update/rules/manifest/rollout_bucket';
import { isManifestKey, type UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import { isForcedFor } from '../../../src/update/rules/manifest/update_decision';
import { compareVersion } from '../../../src/update/rules/manifest/version';
import { LATER_LABEL, updatePromptContent } from '../../../src/update/rules/prompt_content';
import { wholeNumberOf, readInt64, trimWhiteSpace } from '../../../src/update/rules/update_text';
import type { InstalledVersion } from '../args';
import { kindOf, quoted, writtenJson } from '../json_words';

import { describePackageMap } from './package_map';
import { drawPrompt } from './prompt';
import { phoneOutcome, rolloutReason } from './rollout';

const FIELD_WIDTH = 14;

function field(name: string, value: string): string {
  return `  ${name.padEnd(FIELD_WIDTH - 1)} ${value}`;
}

/** A field the app has only for manifests that give the key, shown only then. */
function optionalField(name: string, value: string | undefined): string[] {
  return value === undefined ? [] : [field(name, quoted(value))];
}

/** The record field by field, each text form quoted so blanks and escapes show. */
export function describeRecord(config: UpdateConfig, json: JsonObject): string[] {
  const lines = [
    'Record, each field as the app reads it:',
    field('version', quoted(config.version)),
    field(
      'buildNumber',
      config.buildNumber === undefined ? '(absent)' : quoted(config.buildNumber),
    ),
    field('apkUrl', quoted(config.apkUrl)),
    field('force', config.force ? 'true (mandatory update)' : 'false (optional update)'),
    field('title', quoted(config.title)),
    field('message', quoted(config.message)),
    field(
      'releaseNotes',
      config.releaseNotes.length === 0 ? '(none)' : `${config.releaseNotes.length} line(s)`,
    ),
    ...config.releaseNotes.map((note, i) => field('', `${i + 1}. ${quoted(note)}`)),
    field('sha256', config.sha256 === undefined ? '(absent)' : quoted(config.sha256)),
    ...optionalField('rolloutPercent', config.rolloutPercent),
    ...optionalField('forceBelow', config.forceBelow),
    ...fitField('minSdk', config.minSdk, (n) => `Android API ${n} or later`),
    ...fitField('size', config.size, (n) => `${n} bytes; the download stops past it`),
    ...describePackageMap(config),
  ];
  const ignored = [...json.keys()].filter((key) => !isManifestKey(key));
  if (ignored.length > 0) lines.push(`Ignored keys: ${ignored.map(quoted).join(', ')}`);
  return lines;
}

export function describeWarnings(warnings: readonly string[]): string[] {
  if (warnings.length === 0) return ['Warnings: none'];
  return [`Warnings (${warnings.length}):`, ...warnings.map((warning) => `  - ${warning}`)];
}

/** The installed app as the operator named it: `1.2.0+12`, or `1.2.0` without a build. */
function installedName(installed: InstalledVersion): string {
  return installed.buildNumber === ''
    ? installed.versionName
    : `${installed.versionName}+${installed.buildNumber}`;
}

/** The verdict on a manifest the app reads: whether the named installed app is offered it. */
export function describeAcceptance(
  config: UpdateConfig,
  installed: InstalledVersion | undefined,
  installId: string | undefined,
): string {
  if (installed === undefined) return 'Accepted: the app reads this manifest.';
  const who = installedName(installed);
  const { offered } = phoneOutcome(config, installed, installId);
  if (offered === null) {
    return `Accepted: the app reads this manifest; whether the app installed as ${who} is offered the update depends on its install id.`;
  }
  return offered
    ? `Accepted: the app reads this manifest, and the app installed as ${who} is offered the update.`
    : `Accepted: the app reads this manifest, but the app installed as ${who} is NOT offered the update and shows no prompt.`;
}

/** Whether the installed app would be offered this update, and why. */
export function describeOffer(
  config: UpdateConfig,
  installed: InstalledVersion | undefined,
  installId: string | undefined,
): string[] {
  if (installed === undefined) {
    const bucket =
      installId === undefined
        ? []
        : [
            `Install id ${quoted(installId)} is in bucket ${rolloutBucket(installId, config.version)}.`,
          ];
    return [
      'Offer: pass --installed VERSION+BUILD to see whether an installed app is offered this update.',
      ...bucket,
    ];
  }
  const outcome = phoneOutcome(config, installed, installId);
  const remote = trimWhiteSpace(config.version);
  const local = trimWhiteSpace(installed.versionName);
  const order = compareVersion(remote, local);
  const remoteBuild =
    config.buildNumber === undefined ? 'no build number' : quoted(config.buildNumber);
  const unreadable = [config.buildNumber ?? '', installed.buildNumber].some(
    (build) => readInt64(build) === undefined,
  );
  const zeroNote = unreadable ? ' (one that is not a whole number counts as 0)' : '';
  const reason =
    order !== 0
      ? `version ${quoted(remote)} is ${order > 0 ? 'higher' : 'lower'} than ${quoted(local)}`
      : `the versions are equal, so the build numbers decide: ${remoteBuild} against ` +
        `${quoted(installed.buildNumber)}${zeroNote}`;
  const who = installedName(installed);
  const withId = installId === undefined ? '' : ` with install id ${quoted(installId)}`;
  const verdict = outcome.offered === null ? 'MAY be' : outcome.offered ? 'IS' : 'is NOT';
  const rollout = rolloutReason(config, outcome);
  return [
    `Offer: the app installed as ${who}${withId} ${verdict} offered this update: ${reason}${rollout}.`,
  ];
}

/**
 * The prompt as the user will see it; without --installed its first line shows a placeholder,
 * and it is drawn as most installs see it, optional unless "force" is true. For an install that
 * is not offered the update the heading says it sees none.
 */
export function describePrompt(
  config: UpdateConfig,
  installed: InstalledVersion | undefined,
  installId?: string,
): string[] {
  const installedVersion =
    installed === undefined ? '<installed version>' : trimWhiteSpace(installed.versionName);
  // The prompt this install would see, even where the rollout or the version keeps it away.
  const forced =
    installed === undefined ? config.force : isForcedFor(config, installed.versionName);
  const lines = drawPrompt(updatePromptContent(config, installedVersion, forced));
  const forcedBelow = trimWhiteSpace(config.forceBelow ?? '');
  if (installed === undefined && !config.force && forcedBelow !== '') {
    lines.push(`Installs below ${forcedBelow} see it mandatory, without "${LATER_LABEL}".`);
  }
  const shown =
    installed === undefined || phoneOutcome(config, installed, installId).offered !== false;
  const heading = shown
    ? 'Prompt as the user will see it:'
    : `Prompt, were it offered (the app installed as ${installedName(installed)} sees none):`;
  return [heading, ...lines.map((line) => `  ${line}`)];
}

/** Why the app found no usable "version" or "apkUrl". */
export function explainMissingFields(json: JsonObject): string[] {
  const lines: string[] = [];
  for (const key of ['version', 'apkUrl']) {
    const member = json.get(key);
    if (member === undefined) lines.push(`  - ${quoted(key)} is missing.`);
    else if (member === null) lines.push(`  - ${quoted(key)} is null.`);
    else if (member === '') lines.push(`  - ${quoted(key)} is the empty string.`);
  }
  return lines;
}

const SHOWN_JSON_LENGTH = 60;

/** "an array ([1, 2])", "null": what stood where the app wanted an object. */
export function describeNonObject(value: JsonValue): string {
  if (value === null) return 'null';
  const written = writtenJson(value);
  const shown =
    written.length > SHOWN_JSON_LENGTH ? `${written.slice(0, SHOWN_JSON_LENGTH)}…` : written;
  return `${kindOf(value)} (${shown})`;
}

/** "minSdk" or "size" as the app reads it: a whole number, or a value it ignores. */
function fitField(key: string, text: string | undefined, meaning: (n: number) => string): string[] {
  if (text === undefined) return [];
  const value = wholeNumberOf(text);
  return [
    field(
      key,
      value === undefined
        ? `${quoted(text)} (not a whole number: the app makes no check)`
        : `${value} (${meaning(value)})`,
    ),
  ];
}

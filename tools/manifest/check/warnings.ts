/*
 * Collects sentences about values and settings in a manifest the app has already accepted. Checks
 * on how a value was written read the raw JSON, since its kind and spelling are lost once the app
 * has made text of it; the other checks read the config the app built. Each check returns its own
 * list, empty when it has nothing to say, and shares no state with the others, so their order only
 * sets the order of the output. The address rules return clauses without a subject, which lets the
 * main address and each package entry put their own name in front.
 */
import { parseUrl } from '../../../src/lib/parse_url';
import { httpsOrLoopbackHttp } from '../../../src/platform/http/address_rules';
import { jsonTextForm } from '../../../src/update/rules/manifest/json/json_text_form';
import {
  type JsonObject,
  type JsonValue,
  JsonNumber,
  isJsonArray,
} from '../../../src/update/rules/manifest/json/json_value';
import {
  isManifestKey,
  MANIFEST_KEYS,
  type UpdateConfig,
} from '../../../src/update/rules/manifest/update_config';
import { hasForcedRange, readRollout } from '../../../src/update/rules/manifest/update_decision';
import { compareVersion } from '../../../src/update/rules/manifest/version';
import { parseUriReference } from '../../../src/update/rules/package/package_address';
import { parseExpectedDigest } from '../../../src/update/rules/package/package_digest';
import { readInt64, trimWhiteSpace } from '../../../src/update/rules/update_text';
import { kindOf, quoted, writtenJson } from '../json_words';

import { entryName, problemText } from './package_map';

/** Keys whose value the app turns into a text form. */
const TEXT_KEYS = [
  'version',
  'buildNumber',
  'apkUrl',
  'title',
  'message',
  'sha256',
  'forceBelow',
] as const;

/**
 * Where a non-string value's text form reads differently from what the manifest says: reals the
 * app rewrites (1.50 becomes 1.5), arrays and objects, whose text form drops the quotes.
 */
function printedDifferently(value: JsonValue): boolean {
  // Null counts as read the same, so a caller that wants to mention a null has to test for it
  // itself. After this line and the number test only arrays and objects are left, which is why the
  // last return needs no test.
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return false;
  // Compares spelling, not numeric value: two spellings of an equal number still count as
  // different, because the app goes on to use the text.
  if (value instanceof JsonNumber) return jsonTextForm(value) !== value.source;
  return true;
}

/**
 * Everything in an accepted manifest that an operator would want to know before publishing it:
 * values the app reads differently from what they look like, and settings that quietly stop
 * phones from being offered or installing the update.
 */
export function manifestWarnings(
  json: JsonObject,
  config: UpdateConfig,
  duplicateKeys: readonly string[] = [],
  { preview = false }: { preview?: boolean } = {},
): string[] {
  return [
    ...duplicateKeys.filter(isManifestKey).map((key) => {
      // The parsed object holds one value per key, the one that won, so the warning can quote it.
      // If the object lacks the key, the bracketed value is left out.
      const kept = json.get(key);
      const last = kept === undefined ? '' : ` (${writtenJson(kept)})`;
      return (
        `key ${quoted(key)} is given more than once; the app silently takes the last one${last}, ` +
        'so the earlier ones do nothing.'
      );
    }),
    ...misspelledKeys(json),
    ...textFormWarnings(json),
    ...forceWarnings(json),
    ...versionWarnings(config.version),
    ...buildNumberWarnings(config.buildNumber),
    ...addressWarnings(config.apkUrl, preview),
    ...titleWarnings(config.title),
    ...releaseNoteWarnings(json.get('releaseNotes')),
    ...digestWarnings(config.sha256),
    ...rolloutWarnings(config),
    ...packageMapWarnings(config, preview),
  ];
}

function misspelledKeys(json: JsonObject): string[] {
  const warnings: string[] = [];
  for (const key of json.keys()) {
    // Exact matches leave here, so a match found below can differ only in case: "apkurl" is
    // reported as meant for "apkUrl". A key that matches nothing even without case gets no warning
    // here; the record's list of ignored keys still names it.
    if (isManifestKey(key)) continue;
    const meant = MANIFEST_KEYS.find((known) => known.toLowerCase() === key.toLowerCase());
    if (meant !== undefined) {
      warnings.push(
        `key ${quoted(key)} is not ${quoted(meant)}: keys are case-sensitive, so the app ignores it.`,
      );
    }
  }
  return warnings;
}

function textFormWarnings(json: JsonObject): string[] {
  const warnings: string[] = [];
  for (const key of TEXT_KEYS) {
    const value = json.get(key);
    // A null passes silently as well, since printedDifferently answers false for it.
    if (value === undefined || !printedDifferently(value)) continue;
    warnings.push(
      `${quoted(key)} is ${kindOf(value)}, written ${writtenJson(value)}; the app reads it as ` +
        `the text ${quoted(jsonTextForm(value))}. Write it as a string.`,
    );
  }
  return warnings;
}

function forceWarnings(json: JsonObject): string[] {
  const value = json.get('force');
  // Compares with the literals rather than by truthiness, so "true" in quotes, 1 and null all get
  // the warning.
  if (value === undefined || value === true || value === false) return [];
  return [
    `"force" is ${writtenJson(value)}, not the literal true; the app makes the update optional. ` +
      'Write true (without quotes) for a mandatory update, or false.',
  ];
}

function versionWarnings(version: string): string[] {
  const trimmed = trimWhiteSpace(version);
  // Returns early because splitting an empty string still gives one empty part, which would add a
  // second warning for the same blank.
  if (trimmed === '') {
    return [
      `"version" ${quoted(version)} is blank; the app compares it as version 0, so no ` +
        'installed version is offered this update.',
    ];
  }
  const warnings: string[] = [];
  if (trimmed !== version) {
    warnings.push(
      `"version" has blanks around it; the app ignores them when comparing, but the prompt shows them.`,
    );
  }
  // Works on the trimmed text, so outer blanks are reported once, above, and not again as part of
  // a number. "1..2" splits into "1", "" and "2" and gives one warning, for the empty part.
  for (const part of trimmed.split('.')) {
    if (readInt64(part) !== undefined) continue;
    warnings.push(
      part === ''
        ? `"version" ${quoted(version)} has an empty part; the app counts it as 0.`
        : `version part ${quoted(part)} of ${quoted(version)} does not read as a whole number; ` +
            'the app counts it as 0.',
    );
  }
  return warnings;
}

function buildNumberWarnings(buildNumber: string | undefined): string[] {
  // A missing build number is allowed and draws no warning; only one that is given and does not
  // read does.
  if (buildNumber === undefined || readInt64(buildNumber) !== undefined) return [];
  return [
    `"buildNumber" ${quoted(buildNumber)} does not read as a whole number; the app counts it as 0.`,
  ];
}

function addressWarnings(apkUrl: string, preview: boolean): string[] {
  const warnings: string[] = [];
  // Blanks are mentioned only for an address that still parses. One that does not is already
  // reported as invalid by packageAddressProblems, and one mistake should not give two warnings.
  if (parseUriReference(apkUrl) !== null && trimWhiteSpace(apkUrl) !== apkUrl) {
    warnings.push('"apkUrl" has blanks around it; the app does not remove them.');
  }
  return [
    ...warnings,
    ...packageAddressProblems(apkUrl, preview).map((problem) => `"apkUrl" ${problem}`),
  ];
}

const MAX_PORT = 65_535;

/**
 * Why the app could not download a package from `address`, each as a clause after the address's
 * name; none for an address it can. `create` refuses such an `--url`; `check` warns. With
 * `preview`, as the browser preview's build, which also takes plain http on this machine.
 */
export function packageAddressProblems(address: string, preview = false): string[] {
  const shown = quoted(address);
  const reference = parseUriReference(address);
  if (reference === null) {
    return [`${shown} is not a valid address; the app shows 更新地址无效 instead of downloading.`];
  }
  const parsed = parseUrl(address);
  const previewHttp = preview && parsed !== null && httpsOrLoopbackHttp(parsed);
  if (reference.scheme?.toLowerCase() !== 'https' && !previewHttp) {
    return [
      `${shown} is not an https address; release builds refuse plain http, ` +
        'and any other address fails to download.',
    ];
  }
  const problems: string[] = [];
  const authority = reference.authority ?? '';
  // The last "@" ends the login part. For "user:pw@host:8443" it is at 7, so the slice from 8
  // leaves "host:8443"; with no "@" the index is -1 and the slice from 0 keeps the whole
  // authority.
  const at = authority.lastIndexOf('@');
  // The digits are optional here, so "host:" still yields "host", and ":8443" yields an empty
  // host. The colons inside a bracketed IPv6 address such as "[::1]" stay, as the match must reach
  // the end of the text.
  const host = authority.slice(at + 1).replace(/:[0-9]*$/, '');
  if (host === '') {
    problems.push(`${shown} names no host; every download of this update fails.`);
  }
  // At least one digit is required here, so "host:" counts as naming no port and is not mistaken
  // for port 0.
  const port = /:([0-9]+)$/.exec(authority.slice(at + 1))?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > MAX_PORT)) {
    problems.push(
      `${shown} names port ${port}, which no server can listen on (1 to ${MAX_PORT}); every ` +
        'download of this update fails.',
    );
  }
  if (at >= 0) {
    problems.push(
      `${shown} carries a user name or password; phones do not log in with it, so the ` +
        'download fails, and every phone that reads the manifest receives the secret.',
    );
  }
  if (reference.fragment !== undefined) {
    problems.push(
      `${shown} has a "#" part, which is never sent to the server; leave it out (escape a "#" ` +
        'in a file name as %23).',
    );
  }
  return problems;
}

function titleWarnings(title: string): string[] {
  // Only a title made of blanks is reported; the empty string passes without a warning.
  if (title === '' || trimWhiteSpace(title) !== '') return [];
  return ['"title" is blank; the prompt shows a blank title instead of the default 发现新版本.'];
}

function releaseNoteWarnings(notes: JsonValue | undefined): string[] {
  if (notes === undefined || notes === null) return [];
  if (!isJsonArray(notes)) {
    return [`"releaseNotes" is ${kindOf(notes)}, not an array; the app shows no release notes.`];
  }
  const warnings: string[] = [];
  // Numbers follow the manifest's array, not the prompt: in ["a", "", "b"] the last is release
  // note 3, though the app drops the second.
  notes.forEach((note, index) => {
    const line = jsonTextForm(note);
    const which = `release note ${index + 1}`;
    if (trimWhiteSpace(line) === '') {
      warnings.push(`${which} ${quoted(line)} is blank; the app drops it.`);
    } else if (note === null) {
      // Has to come before the printedDifferently test, which is false for null and would let it
      // pass unmentioned.
      warnings.push(`${which} is null; the prompt shows it as the line "null".`);
    } else if (printedDifferently(note)) {
      warnings.push(
        `${which} is ${kindOf(note)}, written ${writtenJson(note)}; the prompt shows it as ` +
          `${quoted(line)}.`,
      );
    }
  });
  return warnings;
}

function digestWarnings(sha256: string | undefined): string[] {
  if (sha256 === undefined) {
    return ['no "sha256": the app installs the downloaded package without checking it.'];
  }
  // The app's own parser serves as the test: its result is dropped, and what it throws is quoted
  // as the error a download would end with.
  try {
    parseExpectedDigest(sha256);
    return [];
  } catch (error) {
    return [
      `"sha256" ${quoted(sha256)} is not 64 hex digits; every download of this update fails ` +
        `with ${quoted(String(error))}.`,
    ];
  }
}

/** Settings that stop a staged release from reaching the installs the operator meant. */
function rolloutWarnings(config: UpdateConfig): string[] {
  const warnings: string[] = [];
  const rollout = readRollout(config);
  // Forced installs are offered the update whatever the rollout says, so a forced range softens
  // the first warning and suppresses the one for 0 %.
  const forcedRange = hasForcedRange(config);
  if (rollout.kind === 'unreadable') {
    warnings.push(
      `"rolloutPercent" ${quoted(rollout.text)} is not a whole number from 0 to 100; the app ` +
        `offers this update to no install${forcedRange ? ' except the forced ones' : ''}.`,
    );
  } else if (rollout.kind === 'share' && rollout.percent === 0 && !forcedRange) {
    warnings.push(
      '"rolloutPercent" is 0 and nothing is forced: no install is offered this update.',
    );
  }
  if (config.forceBelow !== undefined) {
    warnings.push(...forceBelowWarnings(config.forceBelow, config.version));
  }
  return warnings;
}

function forceBelowWarnings(forceBelow: string, version: string): string[] {
  const trimmed = trimWhiteSpace(forceBelow);
  if (trimmed === '') {
    return [
      `"forceBelow" ${quoted(forceBelow)} is blank; it compares as version 0, so it forces no install.`,
    ];
  }
  const warnings: string[] = [];
  for (const part of trimmed.split('.')) {
    if (readInt64(part) !== undefined) continue;
    warnings.push(
      part === ''
        ? `"forceBelow" ${quoted(forceBelow)} has an empty part; the app counts it as 0.`
        : `"forceBelow" part ${quoted(part)} of ${quoted(forceBelow)} does not read as a whole ` +
            'number; the app counts it as 0.',
    );
  }
  // Installs offered the update are at its version or lower, so with version 1.2.0 a "forceBelow"
  // of 1.3.0 covers them all. An equal value is not reported, since an install of the same version
  // with a lower build is not below it.
  if (compareVersion(trimmed, trimWhiteSpace(version)) > 0) {
    warnings.push(
      `"forceBelow" ${quoted(forceBelow)} is above this manifest's own version ` +
        `${quoted(version)}: every install offered the update must take it, as with "force": true.`,
    );
  }
  return warnings;
}

/** What in "packages" keeps phones from the package meant for them. */
export function packageMapWarnings(config: UpdateConfig, preview: boolean): string[] {
  const map = config.packages;
  if (map === undefined) return [];
  if (map.kind === 'unreadable') {
    return [
      `"packages" is ${kindOf(map.found)}, not an object of ABIs; the app ignores it and every ` +
        'build downloads "apkUrl".',
    ];
  }
  const warnings: string[] = [];
  for (const entry of map.entries) {
    // An entry carries either a usable package or a problem. One with a problem has no address or
    // digest to examine, hence the continue below.
    if (!('package' in entry)) {
      const fallback =
        entry.problem.kind === 'unknownAbi' ? 'the app ignores it' : 'its builds download "apkUrl"';
      warnings.push(`${entryName(entry)} ${problemText(entry.problem)}; ${fallback}.`);
      continue;
    }
    const { apkUrl, sha256 } = entry.package;
    for (const problem of packageAddressProblems(apkUrl, preview)) {
      warnings.push(`${entryName(entry)}: "apkUrl" ${problem}`);
    }
    if (sha256 === undefined) {
      warnings.push(
        `${entryName(entry)} has no "sha256": its builds install the package without checking it.`,
      );
    }
  }
  return warnings;
}

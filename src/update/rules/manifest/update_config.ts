import { trimWhiteSpace } from '../update_text';

import { type PackageMap, readPackageMap } from './abi_packages';
import { FormatException } from './json/format_exception';
import { parseJson, parseJsonMemberForms } from './json/json_parser';
import { builtMemberFormOf, type MemberForm } from './json/json_text_form';
import type { JsonObject, JsonValue } from './json/json_value';

export const MANIFEST_FORMAT_ERROR = 'version 或 apkUrl 缺失';

/**
 * The keys the app reads from a manifest; any other key is ignored, and the manifest parse does
 * not even build its value. A key read without being listed here would always read as missing.
 */
export const MANIFEST_KEYS = [
  'version',
  'buildNumber',
  'apkUrl',
  'force',
  'title',
  'message',
  'releaseNotes',
  'sha256',
  'rolloutPercent',
  'forceBelow',
  'minSdk',
  'size',
  'packages',
] as const;

/** The keys read for their structure, not only their text form. */
const STRUCTURED_KEYS: readonly string[] = ['packages'];

/**
 * The longest "version" and "forceBelow" texts a manifest may have, in UTF-16 units. Real
 * versions are a few parts of a few digits ("1.12.3"); a version of thousands of parts only
 * makes every comparison read them all. A longer one rejects the manifest.
 */
export const VERSION_MAX_LENGTH = 256;

type ReadMember = (key: string) => MemberForm | undefined;

/** The text form of a member, or undefined when it is missing or null. */
function memberText(read: ReadMember, key: string): string | undefined {
  const form = read(key);
  return form === undefined || form.isNull ? undefined : form.text;
}

function releaseNoteLines(form: MemberForm | undefined): string[] {
  if (form === undefined || form.elements === null) return [];
  return form.elements.filter((line) => trimWhiteSpace(line) !== '');
}

function checkVersionLength(key: string, text: string | undefined): void {
  if (text !== undefined && text.length > VERSION_MAX_LENGTH) {
    throw new FormatException(
      `"${key}" is ${text.length} characters long, over the limit of ${VERSION_MAX_LENGTH}`,
    );
  }
}

// Names kept as the product documents them: the class, `fromJson`, and fields named as the keys.
/** One parsed update manifest. Immutable; built only by `UpdateConfig.fromJson`. */
export class UpdateConfig {
  private constructor(
    readonly version: string,
    readonly buildNumber: string | undefined,
    readonly apkUrl: string,
    readonly force: boolean,
    readonly title: string,
    readonly message: string,
    readonly releaseNotes: readonly string[],
    /** Text form of the optional "sha256" key; checked against the package before install. */
    readonly sha256: string | undefined,
    /** Text form of the optional "rolloutPercent" key: the share of installs offered the update. */
    readonly rolloutPercent?: string,
    /** Text form of the optional "forceBelow" key: installs below this version must update. */
    readonly forceBelow?: string,
    /** Text form of the optional "minSdk" key: the lowest Android API level the package runs on. */
    readonly minSdk?: string,
    /** Text form of the optional "size" key: the package's size in bytes. */
    readonly size?: string,
    /** The optional "packages" map: a package per processor type, read entry by entry. */
    readonly packages?: PackageMap,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a decoded manifest object. Fails with a `FormatException` when the
   * text form of "version" or "apkUrl" is empty, or when "version" or "forceBelow" is longer
   * than `VERSION_MAX_LENGTH`; nothing else is validated.
   */
  static fromJson(json: JsonObject): UpdateConfig {
    return UpdateConfig._fromMembers((key) => {
      const value = json.get(key);
      return value === undefined ? undefined : builtMemberFormOf(value);
    });
  }

  /** `fromJson` over members already read as their forms, as the manifest parse reads them. */
  static _fromMembers(read: ReadMember): UpdateConfig {
    const version = memberText(read, 'version') ?? '';
    const apkUrl = memberText(read, 'apkUrl') ?? '';
    if (version === '' || apkUrl === '') throw new FormatException(MANIFEST_FORMAT_ERROR);
    const forceBelow = memberText(read, 'forceBelow');
    checkVersionLength('version', version);
    checkVersionLength('forceBelow', forceBelow);
    const releaseNotes = Object.freeze(releaseNoteLines(read('releaseNotes')));
    const packages = read('packages');
    return new UpdateConfig(
      version,
      memberText(read, 'buildNumber'),
      apkUrl,
      read('force')?.isTrue === true,
      memberText(read, 'title') ?? '',
      memberText(read, 'message') ?? '',
      releaseNotes,
      memberText(read, 'sha256'),
      memberText(read, 'rolloutPercent'),
      forceBelow,
      memberText(read, 'minSdk'),
      memberText(read, 'size'),
      packages === undefined || packages.isNull ? undefined : readPackageMap(packages.value),
    );
  }
}

/**
 * The JSON value of a manifest body. Fails with a `FormatException` on a syntax error (an empty
 * body included). One byte-order mark at the very start is skipped: editors on Windows like to
 * add one, and RFC 8259 lets a parser ignore it.
 */
export function parseManifestJson(body: string): JsonValue {
  return parseJson(withoutByteOrderMark(body));
}

function withoutByteOrderMark(body: string): string {
  return body.startsWith('\uFEFF') ? body.slice(1) : body;
}

/** Whether the app reads `key` from a manifest. */
export function isManifestKey(key: string): boolean {
  return (MANIFEST_KEYS as readonly string[]).includes(key);
}

/**
 * The manifest in a response body: a record, or null when the body is valid JSON but not an
 * object. Fails with a `FormatException` on a JSON syntax error or an unusable manifest. Only
 * the manifest's own keys are built: whatever else a server sends is checked and dropped.
 */
export function parseUpdateManifest(body: string): UpdateConfig | null {
  const members = parseJsonMemberForms(withoutByteOrderMark(body), isManifestKey, (key) =>
    STRUCTURED_KEYS.includes(key),
  );
  return members === null ? null : UpdateConfig._fromMembers((key) => members.get(key));
}

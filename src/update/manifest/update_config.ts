import { FormatException } from './json/format_exception';
import { isJsonArray, jsonTextForm, parseJson, parseJsonMembers } from './json/json_text';
import type { JsonObject, JsonValue } from './json/json_text';
import { trimWhiteSpace } from './json/update_text';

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
] as const;

/** The text form of a member, or undefined when it is missing or null. */
function memberText(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

function releaseNoteLines(value: JsonValue | undefined): string[] {
  if (value === undefined || !isJsonArray(value)) return [];
  return value.map(jsonTextForm).filter((line) => trimWhiteSpace(line) !== '');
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
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a decoded manifest object. Fails with a `FormatException` when the
   * text form of "version" or "apkUrl" is empty; nothing else is validated.
   */
  static fromJson(json: JsonObject): UpdateConfig {
    const version = memberText(json, 'version') ?? '';
    const apkUrl = memberText(json, 'apkUrl') ?? '';
    if (version === '' || apkUrl === '') throw new FormatException(MANIFEST_FORMAT_ERROR);
    const releaseNotes = Object.freeze(releaseNoteLines(json.get('releaseNotes')));
    return new UpdateConfig(
      version,
      memberText(json, 'buildNumber'),
      apkUrl,
      json.get('force') === true,
      memberText(json, 'title') ?? '',
      memberText(json, 'message') ?? '',
      releaseNotes,
      memberText(json, 'sha256'),
      memberText(json, 'rolloutPercent'),
      memberText(json, 'forceBelow'),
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
  const members = parseJsonMembers(withoutByteOrderMark(body), isManifestKey);
  return members === null ? null : UpdateConfig.fromJson(members);
}

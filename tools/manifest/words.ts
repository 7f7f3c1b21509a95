import { type JsonValue, JsonNumber, isJsonArray } from '../../src/update/manifest/json_text';

/** A value written back as compact JSON, numbers exactly as the manifest has them. */
export function writtenJson(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.source;
  if (isJsonArray(value)) return `[${value.map(writtenJson).join(', ')}]`;
  const members = Array.from(
    value,
    ([key, member]) => `${JSON.stringify(key)}: ${writtenJson(member)}`,
  );
  return `{${members.join(', ')}}`;
}

export function quoted(text: string): string {
  return JSON.stringify(text);
}

/** What kind of JSON value this is, in plain words. */
export function kindOf(value: JsonValue): string {
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  return isJsonArray(value) ? 'an array' : 'an object';
}

import { type JsonForm, writeJson } from '../../src/update/rules/manifest/json/json_text_form';
import {
  type JsonValue,
  JsonNumber,
  isJsonArray,
} from '../../src/update/rules/manifest/json/json_value';

const WRITTEN_FORM: JsonForm = {
  string: (text) => JSON.stringify(text),
  number: (value) => value.source,
  key: (key) => JSON.stringify(key),
};

/** A value written back as compact JSON, numbers exactly as the manifest has them. */
export function writtenJson(value: JsonValue): string {
  return writeJson(value, WRITTEN_FORM);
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

/** The values a JSON text decodes to, and the guards that tell its containers apart. */

/** A JSON number exactly as the source wrote it. */
export class JsonNumber {
  constructor(readonly source: string) {}
}

/** Members in source order. A repeated key keeps its first place and takes its last value. */
export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonArray = readonly JsonValue[];
export type JsonValue = string | boolean | null | JsonNumber | JsonArray | JsonObject;

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue): value is JsonArray {
  return Array.isArray(value);
}

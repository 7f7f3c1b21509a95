/**
 * A strict RFC 8259 JSON parser that keeps every number as written, and reads a top-level
 * object's members straight into their text forms. `JSON.parse` cannot serve here: it reads 12.0
 * as 12 and rounds integers past 2^53, and the manifest's text forms depend on both.
 *
 * `JsonScanner` reads the tokens; three walkers over it build a value, write a member's text
 * form as they read it, or check a value and keep nothing. Nesting is limited to
 * `JSON_MAX_DEPTH` levels, which keeps their recursion shallow. The few character codes they
 * test are this module's own constants, for the reason `json_scanner.ts` gives.
 */
import { checkedNumberTextForm } from './json_number';
import { JsonScanner } from './json_scanner';
import { builtMemberFormOf, type MemberForm } from './json_text_form';
import { JsonNumber, type JsonValue } from './json_value';

/**
 * The deepest nesting read: the top-level container is level 1. A manifest needs 2; deeper
 * documents fail with a `FormatException` like any other fault, at the bracket that opens the
 * level past the limit.
 */
export const JSON_MAX_DEPTH = 64;

const QUOTE = 0x22;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * Parses one JSON text. Anything RFC 8259 does not allow fails with a `FormatException`: an
 * empty text, trailing garbage, a byte-order mark (callers decide whether to skip one), comments,
 * trailing commas, leading zeros, unescaped control characters.
 */
export function parseJson(text: string): JsonValue {
  const scanner = new JsonScanner(text, JSON_MAX_DEPTH);
  const value = buildValue(scanner, scanner.whiteSpace(), 0);
  scanner.end();
  return value;
}

/**
 * Parses one JSON text for the members of its top-level object that `keep` names, each read
 * straight into its `MemberForm`: nothing inside it is built as a container only to be written
 * out again. The members it does not name, and a top level that is not an object, are checked as
 * strictly as `parseJson` checks them but never built. Null when the top level is not an object.
 * A repeated key keeps its first place and takes its last value. The few members `build` names
 * are built as values too (`MemberForm.value`), for readers that need their structure.
 */
export function parseJsonMemberForms(
  text: string,
  keep: (key: string) => boolean,
  build: (key: string) => boolean = () => false,
): ReadonlyMap<string, MemberForm> | null {
  const scanner = new JsonScanner(text, JSON_MAX_DEPTH);
  const code = scanner.whiteSpace();
  if (code !== OPEN_BRACE) {
    skipValue(scanner, code, 0);
    scanner.end();
    return null;
  }
  const members = new Map<string, MemberForm>();
  if (!scanner.enter(0, CLOSE_BRACE)) {
    do {
      const key = scanner.key();
      const start = scanner.whiteSpace();
      if (!keep(key)) skipValue(scanner, start, 1);
      else if (build(key)) members.set(key, builtMemberFormOf(buildValue(scanner, start, 1)));
      else members.set(key, memberForm(scanner, start, 1));
    } while (scanner.next(CLOSE_BRACE));
  }
  scanner.end();
  return members;
}

/** The value starting with `code`, inside `depth` open containers, built. */
function buildValue(scanner: JsonScanner, code: number, depth: number): JsonValue {
  if (code === OPEN_BRACKET) {
    const elements: JsonValue[] = [];
    if (scanner.enter(depth, CLOSE_BRACKET)) return elements;
    do elements.push(buildValue(scanner, scanner.whiteSpace(), depth + 1));
    while (scanner.next(CLOSE_BRACKET));
    return elements;
  }
  if (code === OPEN_BRACE) {
    const members = new Map<string, JsonValue>();
    if (scanner.enter(depth, CLOSE_BRACE)) return members;
    do {
      const key = scanner.key();
      members.set(key, buildValue(scanner, scanner.whiteSpace(), depth + 1));
    } while (scanner.next(CLOSE_BRACE));
    return members;
  }
  if (code === QUOTE) return scanner.string(true);
  return scanner.scalar(code, (source) => new JsonNumber(source));
}

/** The member value starting with `code`, read as its `MemberForm`. */
function memberForm(scanner: JsonScanner, code: number, depth: number): MemberForm {
  if (code === OPEN_BRACKET) {
    const elements = arrayForms(scanner, depth);
    return { text: `[${elements.join(', ')}]`, isNull: false, isTrue: false, elements };
  }
  return {
    text: textForm(scanner, code, depth),
    isNull: code === LOWER_N,
    isTrue: code === LOWER_T,
    elements: null,
  };
}

/** The text form of the value starting with `code`, written as it is read. */
function textForm(scanner: JsonScanner, code: number, depth: number): string {
  if (code === QUOTE) return scanner.string(true);
  if (code === OPEN_BRACKET) return `[${arrayForms(scanner, depth).join(', ')}]`;
  if (code === OPEN_BRACE) {
    if (scanner.enter(depth, CLOSE_BRACE)) return '{}';
    const members: string[] = [];
    /** Where each key's member sits in `members`: a repeated key takes its first place. */
    const places = new Map<string, number>();
    do {
      const key = scanner.key();
      const member = `${key}: ${textForm(scanner, scanner.whiteSpace(), depth + 1)}`;
      const place = places.get(key);
      if (place === undefined) {
        places.set(key, members.length);
        members.push(member);
      } else {
        members[place] = member;
      }
    } while (scanner.next(CLOSE_BRACE));
    return `{${members.join(', ')}}`;
  }
  const value = scanner.scalar(code, checkedNumberTextForm);
  return typeof value === 'string' ? value : String(value);
}

/** The text forms of the elements of the array whose bracket is at the position. */
function arrayForms(scanner: JsonScanner, depth: number): string[] {
  const elements: string[] = [];
  if (scanner.enter(depth, CLOSE_BRACKET)) return elements;
  do elements.push(textForm(scanner, scanner.whiteSpace(), depth + 1));
  while (scanner.next(CLOSE_BRACKET));
  return elements;
}

/** Checks the value starting with `code` and keeps nothing of it. */
function skipValue(scanner: JsonScanner, code: number, depth: number): void {
  if (code === OPEN_BRACKET) {
    if (scanner.enter(depth, CLOSE_BRACKET)) return;
    do skipValue(scanner, scanner.whiteSpace(), depth + 1);
    while (scanner.next(CLOSE_BRACKET));
  } else if (code === OPEN_BRACE) {
    if (scanner.enter(depth, CLOSE_BRACE)) return;
    do {
      scanner.key();
      skipValue(scanner, scanner.whiteSpace(), depth + 1);
    } while (scanner.next(CLOSE_BRACE));
  } else if (code === QUOTE) {
    scanner.string(false);
  } else {
    scanner.scalar(code, () => null);
  }
}

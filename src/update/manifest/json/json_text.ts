/**
 * A strict RFC 8259 JSON parser that keeps every number as written, and the text form of a
 * decoded value. `JSON.parse` cannot serve here: it reads 12.0 as 12 and rounds integers past
 * 2^53, and the manifest's text forms depend on both. Nothing here recurses: a document nested a
 * million levels deep is read like any other.
 */
import { FormatException } from './format_exception';
import { numberTextForm } from './json_number';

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

/**
 * Parses one JSON text. Anything RFC 8259 does not allow fails with a `FormatException`: an
 * empty text, trailing garbage, a byte-order mark (callers decide whether to skip one), comments,
 * trailing commas, leading zeros, unescaped control characters.
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).parseText();
}

/**
 * Parses one JSON text for the members of its top-level object that `keep` names. The members
 * it does not name, and a top level that is not an object, are checked as strictly as
 * `parseJson` checks them but never built, so nothing of what they hold is kept. Null when the top
 * level is not an object.
 */
export function parseJsonMembers(text: string, keep: (key: string) => boolean): JsonObject | null {
  const value = new JsonParser(text, keep).parseText();
  return value !== null && isJsonObject(value) ? value : null;
}

/** How `writeJson` prints the leaves of a value; containers are always "[a, b]" and "{k: v}". */
export interface JsonForm {
  string(text: string): string;
  number(value: JsonNumber): string;
  key(key: string): string;
}

const TEXT_FORM: JsonForm = {
  string: (text) => text,
  number: (value) => numberTextForm(value.source),
  key: (key) => key,
};

/** Text that `writeJson` emits as it is, told apart from a string value by its wrapper. */
class Literal {
  constructor(readonly text: string) {}
}

const SEPARATOR = new Literal(', ');
const CLOSE_ARRAY = new Literal(']');
const CLOSE_OBJECT = new Literal('}');

/**
 * Writes a value in the shape of the text form, leaves as `form` says. It keeps its own list of
 * what is left to write rather than recursing, so no nesting depth can overflow the stack.
 */
export function writeJson(value: JsonValue, form: JsonForm): string {
  const parts: string[] = [];
  const pending: (JsonValue | Literal)[] = [value];
  while (pending.length > 0) {
    const next = pending.pop() as JsonValue | Literal;
    if (next instanceof Literal) parts.push(next.text);
    else if (typeof next === 'string') parts.push(form.string(next));
    else if (typeof next === 'boolean') parts.push(next ? 'true' : 'false');
    else if (next === null) parts.push('null');
    else if (next instanceof JsonNumber) parts.push(form.number(next));
    else if (isJsonArray(next)) {
      parts.push('[');
      pending.push(CLOSE_ARRAY);
      for (let i = next.length - 1; i >= 0; i--) {
        pending.push(next[i]);
        if (i > 0) pending.push(SEPARATOR);
      }
    } else {
      parts.push('{');
      pending.push(CLOSE_OBJECT);
      const members = Array.from(next);
      for (let i = members.length - 1; i >= 0; i--) {
        const [key, member] = members[i];
        pending.push(member, new Literal(`${form.key(key)}: `));
        if (i > 0) pending.push(SEPARATOR);
      }
    }
  }
  return parts.join('');
}

/**
 * The text form of a decoded value: strings as they are, integers that fit signed 64 bits as
 * digits, other numbers as `realTextForm`, arrays as "[a, b]" and objects as "{k: v}".
 */
export function jsonTextForm(value: JsonValue): string {
  return writeJson(value, TEXT_FORM);
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function hexDigitValue(code: number): number {
  if (code >= DIGIT_0 && code <= DIGIT_9) return code - DIGIT_0;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** An object from its keys and values, alternating. */
function membersOf(entries: JsonValue[]): JsonObject {
  const members = new Map<string, JsonValue>();
  for (let i = 0; i < entries.length; i += 2) members.set(entries[i] as string, entries[i + 1]);
  return members;
}

class JsonParser {
  private _pos = 0;
  /** Set while reading a value that is not kept: it is checked, but nothing of it is stored. */
  private _skipping = false;
  /** The depth of the container that takes the skipped value; 0 when that is the whole text. */
  private _skipDepth = 0;

  constructor(
    private readonly _text: string,
    private readonly _keep?: (key: string) => boolean,
  ) {}

  /**
   * Reads the whole text. What the open containers hold so far sits on one list, `values`
   * (an object's keys and values alternating), and each container is made, at its exact size,
   * only once it closes: that keeps deep nesting cheap and off the call stack.
   */
  parseText(): JsonValue {
    const values: JsonValue[] = [];
    /** Where each open container's entries start in `values`, and whether it is an array. */
    const starts: number[] = [];
    const arrays: boolean[] = [];
    this._skipWhiteSpace();
    this._skipping = this._keep !== undefined && this._code() !== OPEN_BRACE;
    for (;;) {
      this._skipWhiteSpace();
      let value: JsonValue;
      const code = this._code();
      if (code === OPEN_BRACKET || code === OPEN_BRACE) {
        this._pos++;
        this._skipWhiteSpace();
        const array = code === OPEN_BRACKET;
        if (this._code() !== (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
          starts.push(values.length);
          arrays.push(array);
          if (!array) this._readKey(values, starts.length);
          continue;
        }
        this._pos++;
        value = this._skipping ? null : array ? [] : new Map();
      } else {
        value = this._parseScalar(code);
      }

      // Hand the value to its container; a container that ends here is the next value up.
      for (;;) {
        if (starts.length === 0) {
          this._skipWhiteSpace();
          if (this._pos < this._text.length) throw this._unexpected();
          return this._skipping ? null : value;
        }
        if (!this._skipping) values.push(value);
        else if (starts.length === this._skipDepth) this._skipping = false;
        this._skipWhiteSpace();
        const array = arrays[arrays.length - 1];
        if (this._code() === COMMA) {
          this._pos++;
          if (!array) this._readKey(values, starts.length);
          break;
        }
        this._expect(array ? CLOSE_BRACKET : CLOSE_BRACE);
        const start = starts.pop() as number;
        arrays.pop();
        if (this._skipping) {
          value = null;
        } else {
          const entries = values.splice(start);
          value = array ? entries : membersOf(entries);
        }
      }
    }
  }

  /** Reads a member's key into `values`, or starts skipping the member when it is not kept. */
  private _readKey(values: JsonValue[], depth: number): void {
    const key = this._parseKey();
    if (this._skipping) return;
    if (depth === 1 && this._keep !== undefined && !this._keep(key)) {
      this._skipping = true;
      this._skipDepth = 1;
    } else {
      values.push(key);
    }
  }

  private _code(): number {
    // NaN past the end, which matches no character class below.
    return this._text.charCodeAt(this._pos);
  }

  private _skipWhiteSpace(): void {
    for (;;) {
      const code = this._code();
      if (code !== SPACE && code !== LINE_FEED && code !== CARRIAGE_RETURN && code !== TAB) return;
      this._pos++;
    }
  }

  /** A value that holds no other value: a string, a number or a literal. */
  private _parseScalar(code: number): JsonValue {
    switch (code) {
      case QUOTE:
        return this._parseString();
      case LOWER_T:
        return this._parseLiteral('true', true);
      case LOWER_F:
        return this._parseLiteral('false', false);
      case LOWER_N:
        return this._parseLiteral('null', null);
      default:
        if (code === MINUS || isDigit(code)) return this._parseNumber();
        throw this._unexpected();
    }
  }

  /** A member's key and its colon, white space around them included. */
  private _parseKey(): string {
    this._skipWhiteSpace();
    if (this._code() !== QUOTE) throw this._unexpected();
    const key = this._parseString();
    this._skipWhiteSpace();
    this._expect(COLON);
    return key;
  }

  private _parseString(): string {
    this._pos++;
    let result = '';
    let runStart = this._pos;
    for (;;) {
      const code = this._code();
      if (code === QUOTE) {
        result += this._text.slice(runStart, this._pos);
        this._pos++;
        return result;
      }
      if (code === BACKSLASH) {
        result += this._text.slice(runStart, this._pos);
        this._pos++;
        result += this._parseEscape();
        runStart = this._pos;
      } else if (code >= SPACE) {
        this._pos++;
      } else {
        // A control character, or the end of the text inside a string.
        throw this._unexpected();
      }
    }
  }

  private _parseEscape(): string {
    const code = this._code();
    this._pos++;
    switch (code) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case LOWER_B:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case LOWER_R:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U:
        return this._parseUnicodeEscape();
      default:
        this._pos--;
        throw this._unexpected();
    }
  }

  private _parseUnicodeEscape(): string {
    let unit = 0;
    for (let i = 0; i < 4; i++) {
      const digit = hexDigitValue(this._code());
      if (digit < 0) throw this._unexpected();
      unit = unit * 16 + digit;
      this._pos++;
    }
    // Lone surrogates are kept: RFC 8259 allows the escape, and a JS string can hold one.
    return String.fromCharCode(unit);
  }

  private _parseNumber(): JsonNumber {
    const start = this._pos;
    if (this._code() === MINUS) this._pos++;
    const first = this._code();
    if (first === DIGIT_0) {
      this._pos++;
    } else if (first >= DIGIT_1 && first <= DIGIT_9) {
      this._skipDigits();
    } else {
      throw this._unexpected();
    }
    if (this._code() === POINT) {
      this._pos++;
      this._requireDigits();
    }
    const exponent = this._code();
    if (exponent === LOWER_E || exponent === UPPER_E) {
      this._pos++;
      const sign = this._code();
      if (sign === PLUS || sign === MINUS) this._pos++;
      this._requireDigits();
    }
    return new JsonNumber(this._text.slice(start, this._pos));
  }

  private _requireDigits(): void {
    if (!isDigit(this._code())) throw this._unexpected();
    this._skipDigits();
  }

  private _skipDigits(): void {
    while (isDigit(this._code())) this._pos++;
  }

  private _parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) throw this._unexpected();
    this._pos += word.length;
    return value;
  }

  private _expect(code: number): void {
    if (this._code() !== code) throw this._unexpected();
    this._pos++;
  }

  private _unexpected(): FormatException {
    if (this._pos >= this._text.length) {
      return new FormatException(`Unexpected end of JSON input at offset ${this._pos}`);
    }
    const code = this._code();
    // Printable ASCII as itself; anything else (a BOM, a control character) by its code.
    const char =
      code > SPACE && code < 0x7f
        ? JSON.stringify(String.fromCharCode(code))
        : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return new FormatException(`Unexpected character ${char} in JSON at offset ${this._pos}`);
  }
}

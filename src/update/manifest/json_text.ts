/**
 * A strict RFC 8259 JSON parser that keeps every number as written, and the text form of a
 * decoded value. `JSON.parse` cannot serve here: it reads 12.0 as 12 and rounds integers past
 * 2^53, and the manifest's text forms depend on both.
 */
import { FormatException } from './format_exception';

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

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?[0-9]+$/;

/**
 * The text form of a decoded value: strings as they are, integers that fit signed 64 bits as
 * digits, other numbers as `realTextForm`, arrays as "[a, b]" and objects as "{k: v}".
 */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return numberTextForm(value.source);
  if (isJsonArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  const members = Array.from(value, ([key, member]) => `${key}: ${jsonTextForm(member)}`);
  return `{${members.join(', ')}}`;
}

/**
 * The text form of a JSON number given by its source text. "-0" is an integer literal whose
 * value, zero, has no sign, so it prints "0"; "-0.0" is a real and keeps its sign.
 */
export function numberTextForm(source: string): string {
  if (INTEGER_LITERAL.test(source)) {
    const integer = BigInt(source);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer.toString();
  }
  return realTextForm(Number(source));
}

/**
 * The shortest decimal that reads back to `x`: plain with at least one digit after the point
 * for 1e-6 <= |x| < 1e21, exponent notation otherwise. That is `Number#toString` plus the ".0"
 * it leaves off, and the sign of negative zero that it drops. A literal past the double range
 * has no decimal form and prints as "Infinity" or "-Infinity".
 */
export function realTextForm(x: number): string {
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const text = String(x);
  if (!Number.isFinite(x) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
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

class JsonParser {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  parseText(): JsonValue {
    this._skipWhiteSpace();
    const value = this._parseValue();
    this._skipWhiteSpace();
    if (this._pos < this._text.length) throw this._unexpected();
    return value;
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

  private _parseValue(): JsonValue {
    const code = this._code();
    switch (code) {
      case OPEN_BRACE:
        return this._parseObject();
      case OPEN_BRACKET:
        return this._parseArray();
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

  private _parseObject(): JsonObject {
    this._pos++;
    const members = new Map<string, JsonValue>();
    this._skipWhiteSpace();
    if (this._code() === CLOSE_BRACE) {
      this._pos++;
      return members;
    }
    for (;;) {
      this._skipWhiteSpace();
      if (this._code() !== QUOTE) throw this._unexpected();
      const key = this._parseString();
      this._skipWhiteSpace();
      this._expect(COLON);
      this._skipWhiteSpace();
      members.set(key, this._parseValue());
      this._skipWhiteSpace();
      if (this._code() === CLOSE_BRACE) {
        this._pos++;
        return members;
      }
      this._expect(COMMA);
    }
  }

  private _parseArray(): JsonArray {
    this._pos++;
    const elements: JsonValue[] = [];
    this._skipWhiteSpace();
    if (this._code() === CLOSE_BRACKET) {
      this._pos++;
      return elements;
    }
    for (;;) {
      this._skipWhiteSpace();
      elements.push(this._parseValue());
      this._skipWhiteSpace();
      if (this._code() === CLOSE_BRACKET) {
        this._pos++;
        return elements;
      }
      this._expect(COMMA);
    }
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

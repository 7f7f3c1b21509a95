/**
 * A strict RFC 8259 JSON parser that keeps every number as written, and reads a top-level
 * object's members straight into their text forms. `JSON.parse` cannot serve here: it reads 12.0
 * as 12 and rounds integers past 2^53, and the manifest's text forms depend on both.
 *
 * Written for an interpreter (Hermes on the phone has no JIT): each character costs a
 * `charCodeAt` and each regex call as much as a dozen characters, so the hot loops keep the
 * text and position in locals, long runs inside strings go to one native regex scan, and what
 * is not kept is checked without being built. Nesting is limited to `JSON_MAX_DEPTH` levels,
 * which keeps the recursion shallow. The character codes stay in this module: as imports, Metro's
 * bundle would read each one off another module's exports in those loops.
 */
import { FormatException } from './format_exception';
import { checkedNumberTextForm } from './json_number';
import type { MemberForm } from './json_text_form';
import { JsonNumber, type JsonValue } from './json_value';

/**
 * Parses one JSON text. Anything RFC 8259 does not allow fails with a `FormatException`: an
 * empty text, trailing garbage, a byte-order mark (callers decide whether to skip one), comments,
 * trailing commas, leading zeros, unescaped control characters.
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).parseValue();
}

/**
 * The deepest nesting read: the top-level container is level 1. A manifest needs 2; deeper
 * documents fail with a `FormatException` like any other fault, at the bracket that opens the
 * level past the limit.
 */
export const JSON_MAX_DEPTH = 64;

/**
 * Parses one JSON text for the members of its top-level object that `keep` names, each read
 * straight into its `MemberForm`: nothing inside it is built as a container only to be written
 * out again. The members it does not name, and a top level that is not an object, are checked as
 * strictly as `parseJson` checks them but never built. Null when the top level is not an object.
 */
export function parseJsonMemberForms(
  text: string,
  keep: (key: string) => boolean,
): ReadonlyMap<string, MemberForm> | null {
  return new JsonParser(text).parseMembers(keep);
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

/** Characters of a string or of white space read one by one before a regex scan takes over. */
const HAND_SCAN = 16;
/** A string's inside up to its end or first fault: plain runs, and escapes JSON allows. */
const STRING_BODY = /(?:[^"\\\u0000-\u001f]+|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*/y;
const WHITE_SPACE_RUN = /[ \t\n\r]*/y;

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

  /** The whole text as one value. */
  parseValue(): JsonValue {
    const value = this._buildValue(this._whiteSpace(), 0);
    this._end();
    return value;
  }

  /**
   * The kept members of a top-level object as their forms; null, once the whole text is
   * checked, when the top level is not an object. A repeated key keeps its first place and
   * takes its last value.
   */
  parseMembers(keep: (key: string) => boolean): Map<string, MemberForm> | null {
    let code = this._whiteSpace();
    if (code !== OPEN_BRACE) {
      this._skipValue(code, 0);
      this._end();
      return null;
    }
    const members = new Map<string, MemberForm>();
    this._pos++;
    if (this._whiteSpace() === CLOSE_BRACE) {
      this._pos++;
    } else {
      do {
        const key = this._key();
        code = this._whiteSpace();
        if (keep(key)) members.set(key, this._memberForm(code, 1));
        else this._skipValue(code, 1);
      } while (this._next(CLOSE_BRACE));
    }
    this._end();
    return members;
  }

  /** The value starting with `code`, inside `depth` open containers, built. */
  private _buildValue(code: number, depth: number): JsonValue {
    if (code === OPEN_BRACKET) {
      this._open(depth);
      const elements: JsonValue[] = [];
      if (this._whiteSpace() === CLOSE_BRACKET) {
        this._pos++;
        return elements;
      }
      do elements.push(this._buildValue(this._whiteSpace(), depth + 1));
      while (this._next(CLOSE_BRACKET));
      return elements;
    }
    if (code === OPEN_BRACE) {
      this._open(depth);
      const members = new Map<string, JsonValue>();
      if (this._whiteSpace() === CLOSE_BRACE) {
        this._pos++;
        return members;
      }
      do {
        const key = this._key();
        members.set(key, this._buildValue(this._whiteSpace(), depth + 1));
      } while (this._next(CLOSE_BRACE));
      return members;
    }
    if (code === QUOTE) return this._string(true);
    return this._scalar(code, (source) => new JsonNumber(source));
  }

  /** The member value starting with `code`, read as its `MemberForm`. */
  private _memberForm(code: number, depth: number): MemberForm {
    if (code === OPEN_BRACKET) {
      const elements = this._arrayForms(depth);
      return { text: `[${elements.join(', ')}]`, isNull: false, isTrue: false, elements };
    }
    const text = this._textForm(code, depth);
    return {
      text,
      isNull: code === LOWER_N,
      isTrue: code === LOWER_T,
      elements: null,
    };
  }

  /** The text form of the value starting with `code`, written as it is read. */
  private _textForm(code: number, depth: number): string {
    if (code === QUOTE) return this._string(true);
    if (code === OPEN_BRACKET) return `[${this._arrayForms(depth).join(', ')}]`;
    if (code === OPEN_BRACE) {
      this._open(depth);
      if (this._whiteSpace() === CLOSE_BRACE) {
        this._pos++;
        return '{}';
      }
      const members: string[] = [];
      /** Where each key's member sits in `members`: a repeated key takes its first place. */
      const places = new Map<string, number>();
      do {
        const key = this._key();
        const member = `${key}: ${this._textForm(this._whiteSpace(), depth + 1)}`;
        const place = places.get(key);
        if (place === undefined) {
          places.set(key, members.length);
          members.push(member);
        } else {
          members[place] = member;
        }
      } while (this._next(CLOSE_BRACE));
      return `{${members.join(', ')}}`;
    }
    const value = this._scalar(code, checkedNumberTextForm);
    return typeof value === 'string' ? value : String(value);
  }

  private _arrayForms(depth: number): string[] {
    this._open(depth);
    const elements: string[] = [];
    if (this._whiteSpace() === CLOSE_BRACKET) {
      this._pos++;
      return elements;
    }
    do elements.push(this._textForm(this._whiteSpace(), depth + 1));
    while (this._next(CLOSE_BRACKET));
    return elements;
  }

  /** Checks the value starting with `code` and keeps nothing of it. */
  private _skipValue(code: number, depth: number): void {
    if (code === OPEN_BRACKET) {
      this._open(depth);
      if (this._whiteSpace() === CLOSE_BRACKET) {
        this._pos++;
        return;
      }
      do this._skipValue(this._whiteSpace(), depth + 1);
      while (this._next(CLOSE_BRACKET));
    } else if (code === OPEN_BRACE) {
      this._open(depth);
      if (this._whiteSpace() === CLOSE_BRACE) {
        this._pos++;
        return;
      }
      do {
        this._key();
        this._skipValue(this._whiteSpace(), depth + 1);
      } while (this._next(CLOSE_BRACE));
    } else if (code === QUOTE) {
      this._string(false);
    } else {
      this._scalar(code, () => null);
    }
  }

  /**
   * After a container's element: true past a comma, false past the container's `close`;
   * anything else is a fault.
   */
  private _next(close: number): boolean {
    const code = this._whiteSpace();
    if (code === COMMA) {
      this._pos++;
      return true;
    }
    if (code === close) {
      this._pos++;
      return false;
    }
    throw this._unexpected();
  }

  /** Steps into a container from `depth` open ones; fails past `JSON_MAX_DEPTH`. */
  private _open(depth: number): void {
    if (depth >= JSON_MAX_DEPTH) {
      throw new FormatException(
        `JSON nested deeper than ${JSON_MAX_DEPTH} levels at offset ${this._pos}`,
      );
    }
    this._pos++;
  }

  private _end(): void {
    this._whiteSpace();
    if (this._pos < this._text.length) throw this._unexpected();
  }

  /** Skips white space; the code of the character after it, NaN at the end. */
  private _whiteSpace(): number {
    const text = this._text;
    let pos = this._pos;
    let code = text.charCodeAt(pos);
    for (
      let n = 0;
      code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB;
      n++
    ) {
      if (n === HAND_SCAN) {
        WHITE_SPACE_RUN.lastIndex = pos;
        WHITE_SPACE_RUN.test(text);
        pos = WHITE_SPACE_RUN.lastIndex;
        code = text.charCodeAt(pos);
        break;
      }
      code = text.charCodeAt(++pos);
    }
    this._pos = pos;
    return code;
  }

  /** A member's key and its colon, white space around them included. */
  private _key(): string {
    if (this._whiteSpace() !== QUOTE) throw this._unexpected();
    const key = this._string(true);
    if (this._whiteSpace() !== COLON) throw this._unexpected();
    this._pos++;
    return key;
  }

  /** A string from its opening quote; its decoded value when `keep`, else the empty text. */
  private _string(keep: boolean): string {
    const text = this._text;
    const start = this._pos + 1;
    let pos = start;
    for (let n = 0; n < HAND_SCAN; n++) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this._pos = pos + 1;
        return keep ? text.slice(start, pos) : '';
      }
      // An escape, a control character or the end: the scan below sorts them out.
      if (code === BACKSLASH || !(code >= SPACE)) break;
      pos++;
    }
    STRING_BODY.lastIndex = pos;
    STRING_BODY.test(text);
    const end = STRING_BODY.lastIndex;
    if (text.charCodeAt(end) !== QUOTE) return this._faultyString(start - 1);
    this._pos = end + 1;
    if (!keep) return '';
    const inside = text.slice(start, end);
    // The scan has checked every escape, so the engine's own decoder reads them exactly.
    return inside.indexOf('\\') === -1 ? inside : (JSON.parse(`"${inside}"`) as string);
  }

  /** Reads a string that the scan stopped inside, character by character, to name its fault. */
  private _faultyString(quote: number): string {
    this._pos = quote + 1;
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
        result += this._escape();
        runStart = this._pos;
      } else if (code >= SPACE) {
        this._pos++;
      } else {
        // A control character, or the end of the text inside a string.
        throw this._unexpected();
      }
    }
  }

  private _escape(): string {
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
      case LOWER_U: {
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
      default:
        this._pos--;
        throw this._unexpected();
    }
  }

  /**
   * A number or a literal starting with `code`: literals as their values, a number as
   * `number` makes it from its source.
   */
  private _scalar<N>(code: number, number: (source: string) => N): N | boolean | null | string {
    switch (code) {
      case LOWER_T:
        this._literal('true');
        return true;
      case LOWER_F:
        this._literal('false');
        return false;
      case LOWER_N:
        this._literal('null');
        return null;
      default:
        if (code === MINUS || isDigit(code)) return number(this._number());
        throw this._unexpected();
    }
  }

  /** A number's source text, checked digit by digit with the position in a local. */
  private _number(): string {
    const text = this._text;
    const start = this._pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    let code = text.charCodeAt(pos);
    if (code === DIGIT_0) {
      code = text.charCodeAt(++pos);
    } else if (code > DIGIT_0 && code <= DIGIT_9) {
      do code = text.charCodeAt(++pos);
      while (code >= DIGIT_0 && code <= DIGIT_9);
    } else {
      this._pos = pos;
      throw this._unexpected();
    }
    if (code === POINT) pos = this._digits(pos + 1);
    code = text.charCodeAt(pos);
    if (code === LOWER_E || code === UPPER_E) {
      code = text.charCodeAt(++pos);
      if (code === PLUS || code === MINUS) pos++;
      pos = this._digits(pos);
    }
    this._pos = pos;
    return text.slice(start, pos);
  }

  /** The position after one or more digits at `pos`; fails when there is none. */
  private _digits(pos: number): number {
    const text = this._text;
    let code = text.charCodeAt(pos);
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) {
      this._pos = pos;
      throw this._unexpected();
    }
    do code = text.charCodeAt(++pos);
    while (code >= DIGIT_0 && code <= DIGIT_9);
    return pos;
  }

  private _literal(word: string): void {
    if (!this._text.startsWith(word, this._pos)) throw this._unexpected();
    this._pos += word.length;
  }

  private _code(): number {
    // NaN past the end, which matches no character class.
    return this._text.charCodeAt(this._pos);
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

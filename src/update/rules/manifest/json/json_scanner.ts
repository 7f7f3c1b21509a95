/**
 * The tokens of a JSON text, read in place: white space, keys, strings, numbers, literals and
 * the punctuation between them. The walkers in `json_parser.ts` choose what to do with each
 * value; the scanner only checks and reads.
 *
 * Written for an interpreter (Hermes on the phone has no JIT): each character costs a
 * `charCodeAt` and each regex call as much as a dozen characters, so the hot loops keep the
 * text and position in locals, long runs inside strings go to one native regex scan, and what
 * is not kept is checked without being built. The character codes are this module's own
 * constants: as imports, Metro's bundle would read each one off another module's exports in
 * those loops.
 */
import { FormatException } from './format_exception';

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
const BACKSLASH = 0x5c;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;

/** Characters of a string or of white space read one by one before a regex scan takes over. */
const HAND_SCAN = 16;
/** A string's inside up to its end or first fault: plain runs, and escapes JSON allows. */
const STRING_BODY = /(?:[^"\\\u0000-\u001f]+|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*/y;
const WHITE_SPACE_RUN = /[ \t\n\r]*/y;

function hexDigitValue(code: number): number {
  if (code >= DIGIT_0 && code <= DIGIT_9) return code - DIGIT_0;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * A position in one JSON text. Each read starts where the last one stopped and fails with a
 * `FormatException` naming the offset of the first character it cannot take.
 */
export class JsonScanner {
  private _pos = 0;

  /** `maxDepth` is the deepest nesting `enter` allows: the top-level container is level 1. */
  constructor(
    private readonly _text: string,
    private readonly _maxDepth: number,
  ) {}

  /**
   * Steps into the container whose bracket is at the position, from `depth` open ones; fails
   * past the deepest nesting allowed. True when the container is empty: its `close` is read too.
   */
  enter(depth: number, close: number): boolean {
    if (depth >= this._maxDepth) {
      throw new FormatException(
        `JSON nested deeper than ${this._maxDepth} levels at offset ${this._pos}`,
      );
    }
    this._pos++;
    if (this.whiteSpace() !== close) return false;
    this._pos++;
    return true;
  }

  /**
   * After a container's element: true past a comma, false past the container's `close`;
   * anything else is a fault.
   */
  next(close: number): boolean {
    const code = this.whiteSpace();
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

  /** Checks that nothing but white space is left. */
  end(): void {
    this.whiteSpace();
    if (this._pos < this._text.length) throw this._unexpected();
  }

  /** Skips white space; the code of the character after it, NaN at the end. */
  whiteSpace(): number {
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
  key(): string {
    if (this.whiteSpace() !== QUOTE) throw this._unexpected();
    const key = this.string(true);
    if (this.whiteSpace() !== COLON) throw this._unexpected();
    this._pos++;
    return key;
  }

  /** A string from its opening quote; its decoded value when `keep`, else the empty text. */
  string(keep: boolean): string {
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

  /**
   * A number or a literal starting with `code`: literals as their values, a number as
   * `number` makes it from its source.
   */
  scalar<N>(code: number, number: (source: string) => N): N | boolean | null {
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
        if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) return number(this._number());
        throw this._unexpected();
    }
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

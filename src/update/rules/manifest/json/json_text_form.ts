/**
 * Text forms of decoded JSON values, and the writer that prints a value in that shape with its
 * leaves in another form.
 */
import { numberTextForm } from './json_number';
import { JsonNumber, isJsonArray, type JsonValue } from './json_value';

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

/**
 * What a reader of a member needs when it only wants text forms: the member's own, whether it
 * is null or the literal true, and, for an array, its elements' text forms.
 */
export interface MemberForm {
  readonly text: string;
  readonly isNull: boolean;
  readonly isTrue: boolean;
  readonly elements: readonly string[] | null;
  /** The decoded value, for the members a reader asked to have built. */
  readonly value?: JsonValue;
}

/** The form of a decoded value. */
export function memberFormOf(value: JsonValue): MemberForm {
  return {
    text: jsonTextForm(value),
    isNull: value === null,
    isTrue: value === true,
    elements: isJsonArray(value) ? value.map(jsonTextForm) : null,
  };
}

/** The form of a decoded value, with the value itself. */
export function builtMemberFormOf(value: JsonValue): MemberForm {
  return { ...memberFormOf(value), value };
}

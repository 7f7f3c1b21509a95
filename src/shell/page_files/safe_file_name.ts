/** The name of a file saved in Downloads when the page gives none, or none is left. */
export const FALLBACK_FILE_NAME = 'download';
/** Android's file systems take names of up to 255 bytes (UTF-8). */
const MAX_NAME_BYTES = 255;
/** A suffix this long or shorter counts as the extension that a shortened name keeps. */
const MAX_EXTENSION_LENGTH = 16;

// Control characters and the marks that make a name read in another order than it is stored
// ("photo\u202Egpj.exe" shows as "photoexe.jpg").
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// Path separators and the characters Windows and FAT (an SD card, a computer) refuse.
const RESERVED = /[<>:"/\\|?*]/g;

/**
 * A name the page suggested, made safe to save under: no folders, nothing invisible or
 * reserved, no leading dot (a hidden file) or trailing dot and space, at most 255 bytes with
 * the extension kept, and `download` when nothing is left.
 */
export function safeFileName(suggested: string): string {
  const visible = wellFormed(suggested).replace(INVISIBLE, '');
  const lastSegment = visible.slice(
    Math.max(visible.lastIndexOf('/'), visible.lastIndexOf('\\')) + 1,
  );
  const name = lastSegment
    .replace(RESERVED, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  return name === '' ? FALLBACK_FILE_NAME : shortened(name);
}

function shortened(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  let base = '';
  let budget = MAX_NAME_BYTES - utf8Length(extension);
  for (const char of name.slice(0, name.length - extension.length)) {
    budget -= utf8Length(char);
    if (budget < 0) break;
    base += char;
  }
  return base.replace(/[\s.]+$/, '') + extension;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Lone surrogates (no character at all) become U+FFFD, as a UTF-8 encoder would write them. */
function wellFormed(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    out += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
  }
  return out;
}

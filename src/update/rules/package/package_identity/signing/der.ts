import { PackageFormatError } from '../package_format_error';

/** One DER element: its tag, and where its whole encoding and its content lie. */
export interface DerElement {
  readonly tag: number;
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
}

const WHAT = 'the JAR signature';

/** The element at `at` in `bytes`, which must end by `limit`. Only what DER allows is read. */
export function derElement(bytes: Uint8Array, at: number, limit = bytes.length): DerElement {
  if (at + 2 > limit) throw new PackageFormatError(`${WHAT} is cut short`);
  const tag = bytes[at];
  if ((tag & 0x1f) === 0x1f) throw new PackageFormatError(`${WHAT} has an unsupported tag`);
  const first = bytes[at + 1];
  let length = first;
  let contentStart = at + 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new PackageFormatError(`${WHAT} has an unsupported length`);
    if (contentStart + count > limit) throw new PackageFormatError(`${WHAT} is cut short`);
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[contentStart + i];
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new PackageFormatError(`${WHAT} is cut short`);
  return { tag, start: at, contentStart, end };
}

/** The elements inside a constructed element. */
export function derChildren(bytes: Uint8Array, parent: DerElement): DerElement[] {
  const children: DerElement[] = [];
  for (let at = parent.contentStart; at < parent.end;) {
    const child = derElement(bytes, at, parent.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

export function derBytes(bytes: Uint8Array, element: DerElement): Uint8Array {
  return bytes.subarray(element.start, element.end);
}

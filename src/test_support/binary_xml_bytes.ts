// Compiled-resource chunks built field by field, for tests of the manifest and resource readers.

const NO_INDEX = 0xffffffff;

/** A chunk: type, header size and size, the rest of its header, then its body. */
export function chunkBytes(type: number, header: Uint8Array, body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(8 + header.length + body.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, type, true);
  view.setUint16(2, 8 + header.length, true);
  view.setUint32(4, bytes.length, true);
  bytes.set(header, 8);
  bytes.set(body, 8 + header.length);
  return bytes;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function u32s(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  values.forEach((value, i) => new DataView(bytes.buffer).setUint32(i * 4, value >>> 0, true));
  return bytes;
}

/** A length as the pool writes it: one unit, or two with the high bit set in the first. */
function length8(value: number): number[] {
  return value < 0x80 ? [value] : [0x80 | (value >> 8), value & 0xff];
}

function encodeString(text: string, utf8: boolean): Uint8Array {
  if (utf8) {
    const bytes = new TextEncoder().encode(text);
    return Uint8Array.of(...length8(text.length), ...length8(bytes.length), ...bytes, 0);
  }
  const units = [...text].flatMap((char) =>
    char.length === 2 ? [char.charCodeAt(0), char.charCodeAt(1)] : [char.charCodeAt(0)],
  );
  const prefix =
    units.length < 0x8000 ? [units.length] : [0x8000 | (units.length >> 16), units.length & 0xffff];
  const bytes = new Uint8Array((prefix.length + units.length + 1) * 2);
  const view = new DataView(bytes.buffer);
  [...prefix, ...units].forEach((unit, i) => view.setUint16(i * 2, unit, true));
  return bytes;
}

/** A string pool chunk; UTF-8 sets the pool's flag. */
export function stringPoolBytes(strings: readonly string[], utf8 = false): Uint8Array {
  const encoded = strings.map((text) => encodeString(text, utf8));
  const offsets: number[] = [];
  let offset = 0;
  for (const string of encoded) {
    offsets.push(offset);
    offset += string.length;
  }
  const data = concatBytes(...encoded);
  const padded = concatBytes(data, new Uint8Array((4 - (data.length % 4)) % 4));
  const header = u32s(strings.length, 0, utf8 ? 0x100 : 0, 28 + strings.length * 4, 0);
  return chunkBytes(0x0001, header, concatBytes(u32s(...offsets), padded));
}

/** Sets a little-endian field in place, for a test that damages one. */
export function setU32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value >>> 0, true);
  return bytes;
}

export function setU16(bytes: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(at, value, true);
  return bytes;
}

export function resourceMapBytes(ids: readonly number[]): Uint8Array {
  return chunkBytes(0x0180, new Uint8Array(0), u32s(...ids));
}

export interface AttributeBytes {
  /** Pool index of the namespace; none (a bare attribute) by default. */
  readonly namespace?: number;
  readonly name: number;
  readonly raw?: number;
  readonly type: number;
  readonly data: number;
}

/** A start-element chunk; `attributeSize` above 20 pads each attribute. */
export function startElementBytes(
  name: number,
  attributes: readonly AttributeBytes[] = [],
  attributeSize = 20,
): Uint8Array {
  const extension = new Uint8Array(20 + attributes.length * attributeSize);
  setU32(extension, 0, NO_INDEX);
  setU32(extension, 4, name);
  setU16(extension, 8, 20);
  setU16(extension, 10, attributeSize);
  setU16(extension, 12, attributes.length);
  attributes.forEach((attribute, i) => {
    const at = 20 + i * attributeSize;
    setU32(extension, at, attribute.namespace ?? NO_INDEX);
    setU32(extension, at + 4, attribute.name);
    setU32(extension, at + 8, attribute.raw ?? NO_INDEX);
    setU16(extension, at + 12, 8);
    extension[at + 15] = attribute.type;
    setU32(extension, at + 16, attribute.data);
  });
  return chunkBytes(0x0102, u32s(1, NO_INDEX), extension);
}

export function endElementBytes(name: number): Uint8Array {
  return chunkBytes(0x0103, u32s(1, NO_INDEX), u32s(NO_INDEX, name));
}

/** A compiled XML document of the given chunks. */
export function xmlDocumentBytes(...chunks: Uint8Array[]): Uint8Array {
  return chunkBytes(0x0003, new Uint8Array(0), concatBytes(...chunks));
}

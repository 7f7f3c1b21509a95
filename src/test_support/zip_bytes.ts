import { deflateSync } from 'fflate';

/** One entry of a hand-made archive; the fields a test damages are open to it. */
export interface ZipBytesEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** 0 stored (default), 8 deflated, anything else as given. */
  readonly method?: number;
  readonly flags?: number;
  /** Written in the local header and the directory's extra fields. */
  readonly extra?: number;
  readonly comment?: number;
}

/** An archive and where its parts lie, so that a test can damage one field of it. */
export interface ZipBytes {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Offset of each entry's local header and central directory entry. */
  readonly localAt: readonly number[];
  readonly centralAt: readonly number[];
  readonly directoryAt: number;
  readonly endAt: number;
}

/** A zip archive built field by field: local headers, central directory, end record, comment. */
export function zipBytes(
  entries: readonly ZipBytesEntry[],
  comment: Uint8Array = new Uint8Array(0),
): ZipBytes {
  const encoder = new TextEncoder();
  const parts = entries.map((entry) => {
    const method = entry.method ?? 0;
    return {
      entry,
      method,
      name: encoder.encode(entry.name),
      stored: method === 8 ? deflateSync(entry.data) : entry.data,
    };
  });
  const localSize = parts.reduce(
    (sum, part) => sum + 30 + part.name.length + (part.entry.extra ?? 0) + part.stored.length,
    0,
  );
  const centralSize = parts.reduce(
    (sum, part) =>
      sum + 46 + part.name.length + (part.entry.extra ?? 0) + (part.entry.comment ?? 0),
    0,
  );
  const bytes = new Uint8Array(localSize + centralSize + 22 + comment.length);
  const view = new DataView(bytes.buffer);
  const localAt: number[] = [];
  const centralAt: number[] = [];
  let at = 0;
  for (const part of parts) {
    localAt.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 6, part.entry.flags ?? 0, true);
    view.setUint16(at + 8, part.method, true);
    view.setUint32(at + 18, part.stored.length, true);
    view.setUint32(at + 22, part.entry.data.length, true);
    view.setUint16(at + 26, part.name.length, true);
    view.setUint16(at + 28, part.entry.extra ?? 0, true);
    bytes.set(part.name, at + 30);
    at += 30 + part.name.length + (part.entry.extra ?? 0);
    bytes.set(part.stored, at);
    at += part.stored.length;
  }
  const directoryAt = at;
  parts.forEach((part, i) => {
    centralAt.push(at);
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 8, part.entry.flags ?? 0, true);
    view.setUint16(at + 10, part.method, true);
    view.setUint32(at + 20, part.stored.length, true);
    view.setUint32(at + 24, part.entry.data.length, true);
    view.setUint16(at + 28, part.name.length, true);
    view.setUint16(at + 30, part.entry.extra ?? 0, true);
    view.setUint16(at + 32, part.entry.comment ?? 0, true);
    view.setUint32(at + 42, localAt[i], true);
    bytes.set(part.name, at + 46);
    at += 46 + part.name.length + (part.entry.extra ?? 0) + (part.entry.comment ?? 0);
  });
  const endAt = at;
  view.setUint32(endAt, 0x06054b50, true);
  view.setUint16(endAt + 8, parts.length, true);
  view.setUint16(endAt + 10, parts.length, true);
  view.setUint32(endAt + 12, endAt - directoryAt, true);
  view.setUint32(endAt + 16, directoryAt, true);
  view.setUint16(endAt + 20, comment.length, true);
  bytes.set(comment, endAt + 22);
  return { bytes, view, localAt, centralAt, directoryAt, endAt };
}

import { DOWNLOAD_CHUNK_BYTES } from '../../platform/web_view/page_features/page_protocol';

// The page's download messages, read strictly: they come from a page, so every field is
// checked for its type and size before anything is written.

/** Longest name and type a page may send; real ones are a few dozen characters. */
const MAX_NAME_LENGTH = 4096;
const MAX_TYPE_LENGTH = 256;
/** Base64 of one full chunk: the longest piece of data a message may carry. */
export const MAX_CHUNK_TEXT_LENGTH = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4;

export type DownloadMessage =
  | {
      readonly kind: 'begin';
      readonly ref: number;
      readonly name: string;
      readonly type: string;
      readonly size: number;
    }
  | {
      readonly kind: 'chunk';
      readonly ref: number;
      readonly id: number;
      readonly seq: number;
      readonly data: string;
    }
  | { readonly kind: 'end'; readonly ref: number; readonly id: number }
  | { readonly kind: 'abort'; readonly id: number };

type Fields = Readonly<Record<string, unknown>>;

/**
 * The download message in a page message, or null when it is none or not well formed;
 * `ref` is given separately so that a malformed request with a usable ref can be refused.
 */
export function readDownloadMessage(message: Fields): DownloadMessage | null {
  const ref = count(message.ref);
  switch (message.kelvora) {
    case 'download-begin': {
      const { name, type } = message;
      const size = count(message.size);
      if (ref === null || size === null) return null;
      if (!shortText(name, MAX_NAME_LENGTH) || !shortText(type, MAX_TYPE_LENGTH)) return null;
      return { kind: 'begin', ref, name, type, size };
    }
    case 'download-chunk': {
      const id = count(message.id);
      const seq = count(message.seq);
      const { data } = message;
      if (ref === null || id === null || seq === null) return null;
      if (!shortText(data, MAX_CHUNK_TEXT_LENGTH)) return null;
      return { kind: 'chunk', ref, id, seq, data };
    }
    case 'download-end': {
      const id = count(message.id);
      return ref === null || id === null ? null : { kind: 'end', ref, id };
    }
    case 'download-abort': {
      const id = count(message.id);
      return id === null ? null : { kind: 'abort', id };
    }
    default:
      return null;
  }
}

/** Whether the message is one of the download kinds at all, well formed or not. */
export function isDownloadKind(message: Fields): boolean {
  return typeof message.kelvora === 'string' && message.kelvora.startsWith('download-');
}

/** A safe non-negative integer, or null. */
export function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function shortText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

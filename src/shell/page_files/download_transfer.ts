/** The largest file a page may hand over; a larger one is refused before any byte is sent. */
export const PAGE_DOWNLOAD_MAX_BYTES = 100 * 1024 * 1024;

/** Why a transfer went wrong, for the debug log. */
export type TransferFault =
  'out of order' | 'empty piece' | 'past its size' | 'short of its size' | 'not base64';

/**
 * One file arriving from the page: its pieces must come in order, numbered from 0, and add up
 * to exactly the size the page announced. Holds no bytes; the caller writes what it accepts.
 */
export class DownloadTransfer {
  private _received = 0;
  private _nextSeq = 0;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly mimeType: string,
    readonly size: number,
  ) {}

  get received(): number {
    return this._received;
  }

  /** Takes piece `seq` of `length` bytes, or says why not. */
  take(seq: number, length: number): TransferFault | null {
    if (seq !== this._nextSeq) return 'out of order';
    // The page sends no empty pieces; a stream of them would only keep a transfer open.
    if (length === 0) return 'empty piece';
    if (this._received + length > this.size) return 'past its size';
    this._nextSeq += 1;
    this._received += length;
    return null;
  }

  /** Whether the file is complete, at the page's end of it. */
  finish(): TransferFault | null {
    return this._received === this.size ? null : 'short of its size';
  }
}

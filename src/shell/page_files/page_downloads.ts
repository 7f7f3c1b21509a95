/*
 * Turns the page's download messages into a file on the phone. handle reads a message at once and
 * chains its step onto _work; the step opens, writes, saves or fails before the next one runs.
 * _active is the state the steps share: _begin sets it once the part file is open, and _end and
 * _fail clear it before they close that file. The idle timer joins the same queue, so it does not
 * cut into a step that is waiting on a file.
 */
import type { DownloadsFolder } from '../../platform/files/downloads_folder';
import type { FileSink, FileSystem } from '../../platform/files/files';
import type { PageReply } from '../../platform/web_view/web_view_controller';

import { base64Bytes } from './base64_bytes';
import {
  isDownloadKind,
  readDownloadMessage,
  count,
  type DownloadMessage,
} from './download_messages';
import { DownloadTransfer, PAGE_DOWNLOAD_MAX_BYTES, type TransferFault } from './download_transfer';
import { savedMimeType } from './mime_type';
import {
  DOWNLOADING_TEXT,
  FAILED_TEXT,
  NO_PERMISSION_TEXT,
  SAVED_TEXT_PREFIX,
  TOO_LARGE_TEXT,
} from './page_download_texts';
import { safeFileName } from './safe_file_name';

/** A transfer the page leaves this long without a piece is given up. */
export const TRANSFER_IDLE_MS = 30_000;
const LOG_PREFIX = '网页文件: ';

export interface PageDownloadsDeps {
  readonly files: FileSystem;
  readonly downloads: DownloadsFolder;
  readonly showMessage: (text: string) => void;
  readonly reply: (reply: PageReply) => void;
  readonly log: (line: string) => void;
}

/**
 * The transfer under way with the open sink of its part file; the method that clears it takes over
 * closing the sink and removing the path.
 */
interface Active {
  readonly transfer: DownloadTransfer;
  readonly path: string;
  readonly sink: FileSink;
  /**
   * Null only between the opening of the file and the first _restartTimer.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Files the page makes, received over the page script's messages and saved to Downloads. One
 * transfer at a time (the page script queues its own), under an id this side started; its
 * pieces go to a file in the temporary directory, which is copied to Downloads once complete
 * and removed either way. Messages are handled one after another, in arrival order.
 */
export class PageDownloads {
  private _active: Active | null = null;
  /**
   * Ids grow by one and are not reused, so a late piece of an ended transfer cannot match a newer
   * one. A refused size uses up no id; a failed open does.
   */
  private _lastId = 0;
  private _work: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: PageDownloadsDeps) {}

  /** A page message handler: takes the download messages, well formed or not. */
  handle = (message: Readonly<Record<string, unknown>>): boolean => {
    if (!isDownloadKind(message)) return false;
    const read = readDownloadMessage(message);
    // A step starts when the one before it has settled. A rejected _work would skip the steps
    // chained after it, so file errors are caught inside the steps.
    this._work = this._work.then(() => this._step(read, count(message.ref)));
    return true;
  };

  /** Settles once every message handed in so far has been dealt with (for tests). */
  idle(): Promise<void> {
    return this._work;
  }

  private async _step(message: DownloadMessage | null, ref: number | null): Promise<void> {
    if (message === null) {
      // Without a usable ref there is nothing to address a reply to.
      if (ref !== null) this._deps.reply({ ref, ok: false });
      return;
    }
    switch (message.kind) {
      case 'begin':
        return this._begin(message);
      case 'chunk':
        return this._chunk(message);
      case 'end':
        return this._end(message);
      case 'abort':
        // An abort for another id is ignored. Neither case is answered, as an abort is read
        // without a ref.
        if (this._active?.transfer.id === message.id) await this._fail('the page gave up');
        return;
    }
  }

  private async _begin(message: Extract<DownloadMessage, { kind: 'begin' }>): Promise<void> {
    const { ref } = message;
    // The user is told nothing here, and the running transfer and its timer go on unchanged.
    if (this._active !== null) {
      this._deps.reply({ ref, ok: false });
      return;
    }
    // Exactly 104,857,600 bytes pass; one more is refused before an id or a file exists.
    if (message.size > PAGE_DOWNLOAD_MAX_BYTES) {
      this._deps.log(`${LOG_PREFIX}refused, ${message.size} bytes`);
      this._deps.showMessage(TOO_LARGE_TEXT);
      this._deps.reply({ ref, ok: false });
      return;
    }
    const id = ++this._lastId;
    const transfer = new DownloadTransfer(
      id,
      safeFileName(message.name),
      savedMimeType(message.type),
      message.size,
    );
    try {
      // The file is named by the id alone, so the page's name for it plays no part in the path.
      const path = `${await this._deps.files.temporaryDirectoryPath()}/page-download-${id}.part`;
      const sink = await this._deps.files.openForWriting(path);
      // Set only once the file is open: if either await throws, _active stays null and the next
      // begin can be accepted.
      this._active = { transfer, path, sink, timer: null };
    } catch (error) {
      this._deps.log(`${LOG_PREFIX}${String(error)}`);
      this._deps.showMessage(FAILED_TEXT);
      this._deps.reply({ ref, ok: false });
      return;
    }
    this._restartTimer();
    this._deps.showMessage(DOWNLOADING_TEXT);
    this._deps.reply({ ref, ok: true, id });
  }

  private async _chunk(message: Extract<DownloadMessage, { kind: 'chunk' }>): Promise<void> {
    const active = this._active;
    if (active === null || active.transfer.id !== message.id) {
      this._deps.reply({ ref: message.ref, ok: false });
      return;
    }
    const bytes = base64Bytes(message.data);
    // take counts a piece as it accepts it, so text that does not decode must not get that far.
    const fault: TransferFault | null =
      bytes === null ? 'not base64' : active.transfer.take(message.seq, bytes.length);
    // The null check on bytes is for the type checker; fault is already set in that case.
    if (fault !== null || bytes === null) {
      await this._fail(fault ?? 'not base64');
      this._deps.reply({ ref: message.ref, ok: false });
      return;
    }
    try {
      // The transfer has counted these bytes already, so a piece whose write failed cannot be sent
      // again under the same seq; the transfer ends instead.
      await active.sink.write(bytes);
    } catch (error) {
      await this._fail(String(error));
      this._deps.reply({ ref: message.ref, ok: false });
      return;
    }
    this._restartTimer();
    this._deps.reply({ ref: message.ref, ok: true });
  }

  private async _end(message: Extract<DownloadMessage, { kind: 'end' }>): Promise<void> {
    const active = this._active;
    if (active === null || active.transfer.id !== message.id) {
      this._deps.reply({ ref: message.ref, ok: false });
      return;
    }
    const fault = active.transfer.finish();
    if (fault !== null) {
      await this._fail(fault);
      this._deps.reply({ ref: message.ref, ok: false });
      return;
    }
    // The timer is reached through _active, so it must be stopped before the field is cleared.
    this._stopTimer();
    this._active = null;
    const { transfer, path, sink } = active;
    let saved = false;
    try {
      // Closed first, so that the copy reads a finished file. If closing throws, save is skipped
      // and the part is still removed.
      await sink.close();
      const outcome = await this._deps.downloads.save(path, transfer.name, transfer.mimeType);
      if (outcome.kind === 'saved') {
        saved = true;
        this._deps.showMessage(SAVED_TEXT_PREFIX + outcome.name);
      } else {
        this._deps.showMessage(NO_PERMISSION_TEXT);
      }
    } catch (error) {
      this._deps.log(`${LOG_PREFIX}${String(error)}`);
      this._deps.showMessage(FAILED_TEXT);
    }
    // Reached after a save, a refused permission and an error alike; the page is answered once the
    // removal has been tried.
    await this._remove(path);
    this._deps.reply({ ref: message.ref, ok: saved });
  }

  /** Ends the transfer on display: the part written so far is removed, the user told. */
  private async _fail(reason: string): Promise<void> {
    const active = this._active;
    if (active === null) return;
    this._stopTimer();
    this._active = null;
    this._deps.log(`${LOG_PREFIX}${active.transfer.name}: ${reason}`);
    this._deps.showMessage(FAILED_TEXT);
    try {
      // An error in closing is only logged, so the removal below still runs.
      await active.sink.close();
    } catch (error) {
      this._deps.log(`${LOG_PREFIX}${String(error)}`);
    }
    await this._remove(active.path);
  }

  private async _remove(path: string): Promise<void> {
    try {
      // A failed removal is logged and not passed on, so a file that was saved is still answered
      // as ok.
      if (await this._deps.files.exists(path)) await this._deps.files.delete(path);
    } catch (error) {
      this._deps.log(`${LOG_PREFIX}${String(error)}`);
    }
  }

  private _restartTimer(): void {
    // Without this the earlier timer would still fire and end a transfer that keeps getting
    // pieces.
    this._stopTimer();
    const active = this._active;
    if (active === null) return;
    active.timer = setTimeout(() => {
      // Messages queued earlier run first and may end this transfer or begin another, so the
      // object itself is compared when the check's turn comes.
      this._work = this._work.then(() =>
        this._active === active ? this._fail('no piece for 30 s') : undefined,
      );
    }, TRANSFER_IDLE_MS);
  }

  private _stopTimer(): void {
    // The loose comparison covers both no transfer and no timer yet.
    if (this._active?.timer != null) clearTimeout(this._active.timer);
  }
}

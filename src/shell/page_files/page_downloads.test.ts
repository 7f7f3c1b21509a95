/*
 * Plays the page against PageDownloads with a real temporary directory, so that what is written
 * and removed can be seen on disk. Each harness has its own save stub, which reads the part file
 * at the moment of the call and whose outcome decides how saving ends. The send helper waits for
 * the queue after each message and finds the reply by its ref, so the checks after it see finished
 * work.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DownloadsFolder, SaveOutcome } from '../../platform/files/downloads_folder';
import { createNodeFileSystem } from '../../platform/files/files_node';
import { DOWNLOAD_CHUNK_BYTES } from '../../platform/web_view/page_features/page_protocol';
import type { PageReply } from '../../platform/web_view/web_view_controller';

import { PageDownloads, TRANSFER_IDLE_MS } from './page_downloads';

let dir: string;
beforeEach(async () => {
  // A fresh directory for each test, so leftovers lists only what that test's transfers left.
  dir = await mkdtemp(join(tmpdir(), 'page-downloads-'));
});
afterEach(async () => {
  // One test switches to fake timers; the real ones come back even when it fails.
  jest.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

interface Saved {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** The downloads side as a page sees it: what it posts, what it is answered, what is saved. */
function harness(outcome: SaveOutcome | 'fail' = { kind: 'saved', name: 'ignored' }) {
  const replies: PageReply[] = [];
  const messages: string[] = [];
  const saved: Saved[] = [];
  const downloads: DownloadsFolder = {
    async save(path, name, mimeType) {
      // Thrown before anything is recorded, so saved stays empty after a failed copy.
      if (outcome === 'fail') throw new Error('disk full');
      // The copy into Downloads happens now: read the file as it is at this moment.
      saved.push({ name, mimeType, bytes: await readFile(path) });
      // A saved outcome carries the name save was given, so 'ignored' never shows; another outcome
      // is passed on as it is.
      return outcome.kind === 'saved' ? { kind: 'saved', name } : outcome;
    },
  };
  const subject = new PageDownloads({
    files: createNodeFileSystem(dir),
    downloads,
    showMessage: (text) => messages.push(text),
    reply: (reply) => replies.push(reply),
    log: () => {},
  });
  let ref = 0;
  async function send(message: Record<string, unknown>): Promise<PageReply | undefined> {
    const own = { ref: ++ref, ...message };
    // Holds for malformed downloads too: handle claims them by their kind, and they are refused
    // later, in the queue.
    expect(subject.handle(own)).toBe(true);
    await subject.idle();
    return replies.find((reply) => reply.ref === own.ref);
  }
  const begin = (fields: Record<string, unknown>) => send({ kelvora: 'download-begin', ...fields });
  // Text is sent as it stands, for pieces that are not base64; bytes are encoded as the browser
  // would.
  const chunk = (id: unknown, seq: unknown, bytes: Uint8Array | string) =>
    send({
      kelvora: 'download-chunk',
      id,
      seq,
      data: typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('base64'),
    });
  const end = (id: unknown) => send({ kelvora: 'download-end', id });
  /** Begins a transfer that must be accepted; its id. */
  async function start(fields: Record<string, unknown>): Promise<number> {
    const reply = await begin(fields);
    expect(reply).toMatchObject({ ok: true, id: expect.any(Number) });
    return reply!.id as number;
  }
  return { subject, replies, messages, saved, send, begin, start, chunk, end };
}

/** What is left in the temporary directory: nothing, once a transfer is over. */
const leftovers = () => readdir(dir);

function bytesOf(length: number): Uint8Array {
  // A fixed pattern, 7, 38, 69 and so on; 31 is odd, so 256 bytes in a row hold each value once.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

describe('a file the page sends in pieces', () => {
  it('is saved whole, under a safe name and its type, and the temporary file goes', async () => {
    // Two full chunks and 5 bytes over, so the loop below sends three pieces, the last one short.
    const file = bytesOf(DOWNLOAD_CHUNK_BYTES * 2 + 5);
    const { begin, chunk, end, saved, messages } = harness();
    const started = await begin({
      name: '../账单.csv',
      type: 'text/csv;charset=utf-8',
      size: file.length,
    });
    expect(started).toMatchObject({ ok: true });
    const id = started!.id;
    for (let seq = 0; seq < 3; seq++) {
      // subarray stops at the end of the file, which makes the last piece 5 bytes.
      const piece = file.subarray(seq * DOWNLOAD_CHUNK_BYTES, (seq + 1) * DOWNLOAD_CHUNK_BYTES);
      expect(await chunk(id, seq, piece)).toMatchObject({ ok: true });
    }
    expect(await end(id)).toMatchObject({ ok: true });

    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('账单.csv');
    expect(saved[0].mimeType).toBe('text/csv');
    expect(Buffer.compare(saved[0].bytes, Buffer.from(file))).toBe(0);
    expect(messages).toEqual(['正在下载文件', '已保存到“下载”：账单.csv']);
    // The end is answered after the removal, so no file work is still pending here.
    expect(await leftovers()).toEqual([]);
  });

  it('saves an empty file, and takes the next file under a new id', async () => {
    const { begin, end, saved } = harness();
    const first = await begin({ name: 'empty.txt', type: '', size: 0 });
    // With size 0, finish finds 0 of 0 bytes received, so an end without any piece completes the
    // file.
    expect(await end(first!.id)).toMatchObject({ ok: true });
    const second = await begin({ name: 'b', type: '', size: 0 });
    expect(second!.id).not.toBe(first!.id);
    await end(second!.id);
    expect(saved.map((file) => [file.name, file.bytes.length])).toEqual([
      ['empty.txt', 0],
      ['b', 0],
    ]);
  });

  it('refuses a file over 100 MB before any piece, with its message', async () => {
    const { begin, messages, saved } = harness();
    // This refusal sets up no transfer, which is why the next begin in this test can be accepted.
    expect(await begin({ name: 'big.bin', type: '', size: 100 * 1024 * 1024 + 1 })).toEqual({
      ref: 1,
      ok: false,
    });
    expect(messages).toEqual(['无法下载文件：文件超过 100 MB']);
    // Exactly the limit is taken.
    expect(await begin({ name: 'ok.bin', type: '', size: 100 * 1024 * 1024 })).toMatchObject({
      ok: true,
    });
    expect(saved).toEqual([]);
  });

  it('takes one transfer at a time', async () => {
    const { begin } = harness();
    expect(await begin({ name: 'a', type: '', size: 1 })).toMatchObject({ ok: true });
    // Refused only because the first transfer is still open.
    expect(await begin({ name: 'b', type: '', size: 1 })).toMatchObject({ ok: false });
  });

  type Fault = [what: string, run: (h: ReturnType<typeof harness>, id: number) => Promise<unknown>];
  // Each case meets an open transfer of 4 bytes. 'AAA*' has a valid length, so it gets as far as
  // the alphabet check; for the short end, 2 of 4 bytes are accepted before the end is sent.
  it.each<Fault>([
    ['a piece out of order', (h, id) => h.chunk(id, 1, bytesOf(2))],
    ['a piece past the size', (h, id) => h.chunk(id, 0, bytesOf(5))],
    ['an end short of the size', async (h, id) => (await h.chunk(id, 0, bytesOf(2)), h.end(id))],
    ['a piece that is not base64', (h, id) => h.chunk(id, 0, 'AAA*')],
    ['an empty piece', (h, id) => h.chunk(id, 0, new Uint8Array())],
    ['the page giving up', (h, id) => h.send({ kelvora: 'download-abort', id })],
  ])('%s ends the transfer: nothing saved, the part removed, the user told', async (_, run) => {
    const h = harness();
    const id = await h.start({ name: 'f.bin', type: '', size: 4 });
    // The reply is not checked here, as giving up gets none.
    await run(h, id);
    expect(h.saved).toEqual([]);
    expect(h.messages).toEqual(['正在下载文件', '无法下载文件']);
    expect(await leftovers()).toEqual([]);
    // And the transfer is gone: its next piece is refused.
    expect(await h.chunk(id, 0, bytesOf(1))).toMatchObject({ ok: false });
  });

  it('refuses pieces of a transfer it did not start, and leaves its own alone', async () => {
    const { start, chunk, end, saved } = harness();
    const id = await start({ name: 'f', type: '', size: 2 });
    // An unknown id is refused before the piece is decoded or counted, so the real transfer still
    // expects piece 0 below.
    expect(await chunk(id + 1, 0, bytesOf(2))).toMatchObject({ ok: false });
    expect(await end(id + 1)).toMatchObject({ ok: false });
    expect(await chunk(id, 0, bytesOf(2))).toMatchObject({ ok: true });
    expect(await end(id)).toMatchObject({ ok: true });
    expect(saved).toHaveLength(1);
  });

  type Malformed = [what: string, message: Record<string, unknown>];
  // These fail in readDownloadMessage, before there is a transfer or a message to the user. Each
  // gets a usable ref from send, so each is answered. download-resume has the download prefix but
  // no case of its own.
  it.each<Malformed>([
    ['a size that is no count', { kelvora: 'download-begin', name: 'a', type: '', size: -1 }],
    ['a fractional size', { kelvora: 'download-begin', name: 'a', type: '', size: 1.5 }],
    ['a name that is no text', { kelvora: 'download-begin', name: 7, type: '', size: 1 }],
    [
      'a name of 5000 characters',
      { kelvora: 'download-begin', name: 'a'.repeat(5000), type: '', size: 1 },
    ],
    ['no type', { kelvora: 'download-begin', name: 'a', size: 1 }],
    ['an unknown download kind', { kelvora: 'download-resume', id: 1 }],
  ])('%s is refused and starts nothing', async (_, message) => {
    const { send, messages } = harness();
    expect(await send(message)).toEqual({ ref: 1, ok: false });
    expect(messages).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('lets other page messages through to other handlers', () => {
    // False also means that nothing was queued and no reply will come from here.
    expect(harness().subject.handle({ kelvora: 'share', ref: 1 })).toBe(false);
  });

  it('gives up a transfer the page leaves without a piece for 30 s', async () => {
    // nextTick and setImmediate stay real, so the file work on disk can still finish while the
    // test controls the timeout.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const h = harness();
    const id = await h.start({ name: 'f', type: '', size: 4 });
    // The first wait would end at 30,000 ms. The piece at 29,999 moves that to 59,999; the next
    // advance stops at 59,998, and the last millisecond reaches it.
    jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    expect(await h.chunk(id, 0, bytesOf(2))).toMatchObject({ ok: true });
    // A piece starts the wait again.
    jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    await h.subject.idle();
    expect(h.messages).toEqual(['正在下载文件']);
    jest.advanceTimersByTime(1);
    // The timer only queues the failure, so the queue must settle before the messages are read.
    await h.subject.idle();
    expect(h.messages).toEqual(['正在下载文件', '无法下载文件']);
    expect(await h.chunk(id, 1, bytesOf(2))).toMatchObject({ ok: false });
  });

  type Outcome = [what: string, outcome: SaveOutcome | 'fail', text: string];
  it.each<Outcome>([
    ['a refused storage permission', { kind: 'noPermission' }, '无法下载文件：未获得存储权限'],
    ['a failed copy', 'fail', '无法下载文件'],
  ])('%s is told, and the temporary file still goes', async (_, outcome, text) => {
    const { start, chunk, end, messages } = harness(outcome);
    const id = await start({ name: 'f', type: '', size: 1 });
    await chunk(id, 0, bytesOf(1));
    // All bytes arrived, but ok tells whether the file was saved, not whether it was received.
    expect(await end(id)).toMatchObject({ ok: false });
    expect(messages).toEqual(['正在下载文件', text]);
    expect(await leftovers()).toEqual([]);
  });
});

/*
 * Drives PageDownloads with page messages over an in-memory file system that can throw on open or
 * on write, and checks the replies, the user's messages and the order of file operations. The send
 * helper gives each message its own ref, waits for the queue and returns the reply with that ref,
 * so a test reads as one request after another. Fake timers let the idle timeout pass without
 * waiting.
 */
import type { FileSink, FileSystem } from '../../platform/files/files';
import { DOWNLOAD_CHUNK_BYTES } from '../../platform/web_view/page_features/page_protocol';
import type { PageReply } from '../../platform/web_view/web_view_controller';

import { DOWNLOADING_TEXT, FAILED_TEXT } from './page_download_texts';
import { PageDownloads, TRANSFER_IDLE_MS } from './page_downloads';

type Fault = 'open' | 'write';

/** Files kept in memory, each operation recorded; `fault` names the one that throws. */
function memoryFiles(fault?: Fault) {
  const files = new Map<string, Uint8Array[]>();
  // Opens, closes and deletes in call order; writes go to files alone.
  const events: string[] = [];
  const system: FileSystem = {
    temporaryDirectoryPath: async () => '/tmp',
    exists: async (path) => files.has(path),
    async delete(path) {
      events.push(`delete ${path}`);
      files.delete(path);
    },
    async openForWriting(path): Promise<FileSink> {
      // Throws before the path is stored, so a failed open leaves no file and no event.
      if (fault === 'open') throw new Error('no space');
      files.set(path, []);
      events.push(`open ${path}`);
      return {
        async write(chunk) {
          if (fault === 'write') throw new Error('no space');
          files.get(path)?.push(chunk);
        },
        async close() {
          events.push(`close ${path}`);
        },
      };
    },
    // PageDownloads calls neither move nor regularFile; they complete the FileSystem type.
    move: async () => {},
    regularFile: async () => null,
  };
  return { system, files, events };
}

// The idle timer of a transfer a test leaves open must not keep the run going.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

function harness(fault?: Fault) {
  const files = memoryFiles(fault);
  const replies: PageReply[] = [];
  const messages: string[] = [];
  const saved: string[] = [];
  const subject = new PageDownloads({
    files: files.system,
    downloads: {
      async save(_path, name) {
        saved.push(name);
        return { kind: 'saved', name };
      },
    },
    showMessage: (text) => messages.push(text),
    reply: (reply) => replies.push(reply),
    log: () => {},
  });
  let ref = 0;
  async function send(message: Record<string, unknown>): Promise<PageReply | undefined> {
    const own = { ref: ++ref, ...message };
    // Runs before the first await, so two sends without an await between them still queue in call
    // order.
    subject.handle(own);
    await subject.idle();
    // Undefined for an abort, which gets no reply.
    return replies.find((reply) => reply.ref === own.ref);
  }
  const begin = (size: number) =>
    send({ kelvora: 'download-begin', name: 'f.bin', type: '', size });
  const chunk = (id: unknown, seq: number, bytes: Uint8Array) =>
    send({ kelvora: 'download-chunk', id, seq, data: Buffer.from(bytes).toString('base64') });
  const end = (id: unknown) => send({ kelvora: 'download-end', id });
  /** Begins a transfer that must be accepted; its id. */
  async function start(size: number): Promise<number> {
    const reply = await begin(size);
    expect(reply).toMatchObject({ ok: true, id: expect.any(Number) });
    return reply!.id as number;
  }
  return { ...files, messages, saved, send, begin, start, chunk, end };
}

describe('a page-made file the phone cannot write', () => {
  it('whose part file does not open is refused at its start, and the next start is tried afresh', async () => {
    const h = harness('open');
    expect(await h.begin(4)).toEqual({ ref: 1, ok: false });
    expect(h.messages).toEqual([FAILED_TEXT]);
    // Nothing is left in progress that would refuse the next file.
    expect(await h.begin(4)).toEqual({ ref: 2, ok: false });
    expect(h.messages).toEqual([FAILED_TEXT, FAILED_TEXT]);
  });

  it('whose piece cannot be written ends: the piece refused, the part closed and removed', async () => {
    const h = harness('write');
    const id = await h.start(4);
    // The piece itself is valid and in order, so the refusal comes from the write.
    expect(await h.chunk(id, 0, new Uint8Array(2))).toMatchObject({ ok: false });
    expect(h.messages).toEqual([DOWNLOADING_TEXT, FAILED_TEXT]);
    expect(h.events).toEqual([
      `open /tmp/page-download-${id}.part`,
      `close /tmp/page-download-${id}.part`,
      `delete /tmp/page-download-${id}.part`,
    ]);
    // The same piece is refused this time because its id is no longer current, not because of the
    // write.
    expect(await h.chunk(id, 0, new Uint8Array(2))).toMatchObject({ ok: false });
  });
});

describe('the message that ends a transfer by its fault', () => {
  type Case = [what: string, run: (h: ReturnType<typeof harness>, id: number) => Promise<unknown>];
  // Each case returns the reply to its last message. In the third, 2 of 4 bytes are accepted
  // first, so the refusal belongs to the end.
  it.each<Case>([
    ['a piece out of order', (h, id) => h.chunk(id, 1, new Uint8Array(2))],
    ['a piece past the size', (h, id) => h.chunk(id, 0, new Uint8Array(5))],
    [
      'an end short of the size',
      async (h, id) => (await h.chunk(id, 0, new Uint8Array(2)), h.end(id)),
    ],
  ])('%s is answered as failed, the part closed before it is removed', async (_, run) => {
    const h = harness();
    const id = await h.start(4);
    const reply = await run(h, id);
    expect(reply).toMatchObject({ ok: false });
    // The open comes first in the list, so only the last two events are compared.
    expect(h.events.slice(-2)).toEqual([
      `close /tmp/page-download-${id}.part`,
      `delete /tmp/page-download-${id}.part`,
    ]);
    expect(h.files.size).toBe(0);
  });
});

describe('what a page may send during a transfer', () => {
  it('giving up a transfer that is not the current one leaves the current one alone', async () => {
    const h = harness();
    const id = await h.start(2);
    // PageDownloads compares ids before it fails a transfer, so this abort changes nothing and the
    // current transfer still expects piece 0.
    await h.send({ kelvora: 'download-abort', id: id + 1 });
    expect(h.messages).toEqual([DOWNLOADING_TEXT]);
    expect(await h.chunk(id, 0, new Uint8Array(2))).toMatchObject({ ok: true });
    expect(await h.end(id)).toMatchObject({ ok: true });
    expect(h.saved).toEqual(['f.bin']);
  });

  it.each<[what: string, bytes: number, ok: boolean]>([
    ['one full chunk', DOWNLOAD_CHUNK_BYTES, true],
    ['more than one chunk in one piece', DOWNLOAD_CHUNK_BYTES + 3, false],
  ])('%s (%i bytes): taken %s', async (_, bytes, ok) => {
    const h = harness();
    // The announced size has room for either piece, so it is not what refuses the larger one: that
    // piece's base64 is 4 characters over MAX_CHUNK_TEXT_LENGTH, so the message does not read and
    // the transfer never sees it.
    const id = await h.start(DOWNLOAD_CHUNK_BYTES + 3);
    expect(await h.chunk(id, 0, new Uint8Array(bytes))).toMatchObject({ ok });
  });
});

describe('the idle timeout of a transfer', () => {
  it('that fires while later messages wait ends no transfer begun after it', async () => {
    const h = harness();
    // A size of 0 lets the end succeed without any piece.
    const id = await h.start(0);
    // The end and the next file's start are queued when the wait of the first runs out.
    void h.end(id);
    const next = h.begin(2);
    // The steps run in promise callbacks, so neither has run yet and the first timer is still set.
    // It fires here and queues its check behind the end and the start; by then the current
    // transfer is the second one, and the check does nothing.
    jest.advanceTimersByTime(TRANSFER_IDLE_MS);
    const nextId = (await next)!.id;
    expect(h.saved).toEqual(['f.bin']);
    expect(h.messages).not.toContain(FAILED_TEXT);
    // This piece is queued behind the timeout's check, so its acceptance shows that the check left
    // the new transfer alone.
    expect(await h.chunk(nextId, 0, new Uint8Array(2))).toMatchObject({ ok: true });
  });
});

/** @jest-environment ./jest/node_fetch_environment.js */

import {
  baseUrl,
  requests,
  serve,
  Harness,
  expectEveryClientClosed,
  expectHandedOver,
  serveBody,
  type PackageServer,
  asked,
  servePackage,
  PACKAGE,
  CHANGED,
  LAST_MODIFIED,
  digestOf,
  withDownloadServer,
  cutOnceReceived,
  handler,
} from '../../test_support/download_flow';

withDownloadServer();

// When a body breaks, the flow continues it from the bytes on disk if it has a strong ETag or a
// date to send in If-Range, and otherwise fetches it whole again. Each case sets where the answers
// are cut and checks the requests, waits, messages and the package handed over.
describe('a body that breaks off', () => {
  interface Case {
    name: string;
    server: PackageServer;
    sha256?: string;
    /** What the requests asked for, in order. */
    asked: string[];
    handedOver: Buffer | null;
    messages: string[];
  }
  // The cuts are listed by request and count the bytes of that answer, not positions in the file.
  const cases: Case[] = [
    {
      name: 'early, with an ETag: continued from the bytes on disk',
      server: { body: () => PACKAGE, etag: () => '"v1"', ranges: true, cutAfter: [1_000] },
      asked: ['-', 'bytes=1000- if-range "v1"'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'twice, with Last-Modified only: continued each time',
      server: {
        // The second answer starts at 100,000 and is cut 150,000 bytes later, so the third request
        // asks from 250,000.
        body: () => PACKAGE,
        lastModified: () => LAST_MODIFIED,
        ranges: true,
        cutAfter: [100_000, 150_000],
      },
      sha256: digestOf(PACKAGE),
      asked: [
        '-',
        `bytes=100000- if-range ${LAST_MODIFIED}`,
        `bytes=250000- if-range ${LAST_MODIFIED}`,
      ],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'one byte short of the end, with a weak ETag and Last-Modified: Last-Modified is used',
      server: {
        // Just the last byte is missing, the smallest range that can be asked for. If-Range needs
        // a strong ETag, so the date is used in place of the weak one.
        body: () => PACKAGE,
        etag: () => 'W/"v1"',
        lastModified: () => LAST_MODIFIED,
        ranges: true,
        cutAfter: [PACKAGE.length - 1],
      },
      asked: ['-', `bytes=${PACKAGE.length - 1}- if-range ${LAST_MODIFIED}`],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'with a weak ETag alone: no validator, so it is fetched again from the start',
      server: { body: () => PACKAGE, etag: () => 'W/"v1"', ranges: true, cutAfter: [1_000] },
      asked: ['-', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'on a server that ignores Range: the 200 starts the file over',
      server: { body: () => PACKAGE, etag: () => '"v1"', ranges: false, cutAfter: [200_000] },
      sha256: digestOf(PACKAGE),
      asked: ['-', 'bytes=200000- if-range "v1"'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'when the file changed meanwhile: the new file, whole',
      server: {
        // This server respects If-Range: "v1" no longer matches, so it answers with a 200 and the
        // whole new file. Two requests are enough, and the 50,000 old bytes must be dropped.
        body: (request) => (request === 0 ? PACKAGE : CHANGED),
        etag: (request) => (request === 0 ? '"v1"' : '"v2"'),
        ranges: true,
        cutAfter: [50_000],
      },
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'when the file changed meanwhile, with sha256: the digest decides',
      server: {
        // The new file arrives whole but is not the one the manifest names. The mismatch ends the
        // flow without another request.
        body: (request) => (request === 0 ? PACKAGE : CHANGED),
        etag: (request) => (request === 0 ? '"v1"' : '"v2"'),
        ranges: true,
        cutAfter: [50_000],
      },
      sha256: digestOf(PACKAGE),
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：安装包校验未通过，请稍后重试'],
    },
    {
      name: 'answered with a Content-Range that does not start at the bytes on disk: asked again whole',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [10_000],
        // Claims to start at 0 although the range from 10,000 was asked for. Adding such a body to
        // the file could put bytes in the wrong place, so the third request has no Range.
        contentRange: (_start, length) => `bytes 0-${length - 1}/${length}`,
      },
      asked: ['-', 'bytes=10000- if-range "v1"', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      // Once the whole body has come again, a later break is continued as before.
      name: 'after a continuation that did not fit and a whole body that broke: continued',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [10_000, undefined, 20_000],
        // Gives a wrong start only for the range from 10,000. The range from 20,000, after the
        // second whole body broke, is labelled correctly and can be used.
        contentRange: (start, length) =>
          `bytes ${start === 10_000 ? 0 : start}-${length - 1}/${length}`,
      },
      asked: ['-', 'bytes=10000- if-range "v1"', '-', 'bytes=20000- if-range "v1"'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'every time: three retries, then the last failure',
      server: {
        // Each answer brings 1,000 new bytes, so the starts go 1,000, 2,000, 3,000. Progress does
        // not earn more tries: the fourth break is final.
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [1_000, 1_000, 1_000, 1_000],
      },
      asked: [
        '-',
        'bytes=1000- if-range "v1"',
        'bytes=2000- if-range "v1"',
        'bytes=3000- if-range "v1"',
      ],
      handedOver: null,
      messages: ['更新失败：网络连接失败，请检查网络后重试'],
    },
    {
      name: 'and the continuation is refused: the status error',
      server: {
        // A 416 for the continuation ends the flow; it neither retries nor falls back to a whole
        // download.
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [1_000],
        rangeStatus: 416,
      },
      asked: ['-', 'bytes=1000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：HttpException: 下载失败，状态码: 416'],
    },
  ];

  it.each(cases)(
    '$name',
    async ({ server, sha256: expected, asked: wanted, handedOver, messages }) => {
      servePackage(server);
      const harness = new Harness();
      await harness.run(`${baseUrl}/app.apk`, expected);
      expect(asked).toEqual(wanted);
      // One wait before each request after the first: 1, 2, then 4 s.
      expect(harness.waits).toEqual([1_000, 2_000, 4_000].slice(0, wanted.length - 1));
      expect(harness.messages).toEqual(messages);
      // With null, no package may have reached the installer, even where part of one was already
      // on disk.
      await expectHandedOver(harness, handedOver);
      // One dialog over all the attempts, closed once.
      expect(harness.events.filter((event) => event.startsWith('progress'))).toEqual([
        'progress open',
        'progress close',
      ]);
      expectEveryClientClosed(harness);
    },
  );

  it('a body that ends cleanly short of its Content-Length is never handed over', async () => {
    serveBody('12345');
    const harness = new Harness();
    // The body has 5 bytes while 100 are claimed. A clean end must not count as complete when the
    // length says otherwise.
    harness.claimedLength = '100';
    await harness.run(`${baseUrl}/app.apk`);
    expect(harness.messages).toEqual(['更新失败：安装包没有下载完整，请检查网络后重试']);
    // It is asked for again, whole, after each wait; it never comes whole.
    expect(requests).toBe(4);
    expect(harness.handedOver).toBeUndefined();
  });

  it('a 200 that ends cleanly short of its Content-Length is continued', async () => {
    // The file changes on the server after the first try; the second 200 is the new one.
    servePackage({
      body: (request) => (request === 0 ? PACKAGE : CHANGED),
      etag: (request) => (request === 0 ? '"v1"' : '"v2"'),
      ranges: true,
      cutAfter: [],
      endAfter: [50_000, 100_000],
    });
    const harness = new Harness();
    harness.claimedLength = String(PACKAGE.length);
    // The digest of CHANGED can match only if none of the first 50,000 bytes are left in the file.
    await harness.run(`${baseUrl}/app.apk`, digestOf(CHANGED));
    expect(asked).toEqual(['-', 'bytes=50000- if-range "v1"', 'bytes=100000- if-range "v2"']);
    expect(harness.handedOver?.equals(CHANGED)).toBe(true);
  });

  it('a connection closed short of Content-Length is continued like a reset', async () => {
    servePackage({ body: () => PACKAGE, etag: () => '"v1"', ranges: true, cutAfter: [] });
    // Keeps the handler that servePackage set up before serve puts another in its place; later
    // requests are passed on to it.
    const serveWhole = handler;
    serve((request, response) => {
      // Only the first request is answered here. The rest go to the kept handler, which adds its
      // own entries to asked.
      if (asked.length > 0) return serveWhole(request, response);
      asked.push('-');
      response.writeHead(200, { etag: '"v1"', 'content-length': String(PACKAGE.length) });
      response.write(PACKAGE.subarray(0, 70_000));
      // Closes the socket only after the client has the 70,000 bytes, so the next range starts
      // exactly there. Ending the socket is an orderly close, not a reset.
      cutOnceReceived(70_000, () => response.socket?.end());
    });
    const harness = new Harness();
    await harness.run(`${baseUrl}/app.apk`, digestOf(PACKAGE));
    expect(asked).toEqual(['-', 'bytes=70000- if-range "v1"']);
    expect(harness.handedOver?.equals(PACKAGE)).toBe(true);
  });
});

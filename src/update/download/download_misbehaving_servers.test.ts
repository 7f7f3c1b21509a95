/** @jest-environment ./jest/node_fetch_environment.js */

import {
  baseUrl,
  Harness,
  expectEveryClientClosed,
  expectHandedOver,
  type PackageServer,
  asked,
  acceptedEncodings,
  servePackage,
  PACKAGE,
  CHANGED,
  LAST_MODIFIED,
  digestOf,
  withDownloadServer,
} from '../../test_support/download_flow';

withDownloadServer();

// Servers that break the rules for ranges, lengths or codings must lead to the right package or to
// a failure, not to a file joined from parts that don't belong together. Each case states the
// requests expected, '-' being one without a Range, and what reaches the installer.
describe('misbehaving servers', () => {
  const LATER = 'Wed, 02 Dec 2026 08:00:00 GMT';
  // The first request gets PACKAGE, cut after 50,000 bytes, and later ones get CHANGED. Since the
  // server ignores If-Range, it sends a 206 from the new file, and the client has to see from the
  // validators that the parts don't match.
  const changedFile = {
    body: (request: number) => (request === 0 ? PACKAGE : CHANGED),
    ranges: true,
    ignoresIfRange: true,
    cutAfter: [50_000],
  };
  interface Case {
    name: string;
    server: PackageServer;
    /**
     * One entry for each request in order, so the list also fixes how many retries are made.
     */
    asked: string[];
    /** What the installer gets; null: nothing, and no package file either. */
    handedOver: Buffer | null;
    messages: string[];
  }
  const cases: Case[] = [
    {
      name: 'a 206 from a changed file, its strong ETag changed: the new file is fetched whole',
      server: { ...changedFile, etag: (request) => (request === 0 ? '"v1"' : '"v2"') },
      asked: ['-', 'bytes=50000- if-range "v1"', '-'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'a 206 from a changed file, dated later: the new file is fetched whole',
      server: {
        ...changedFile,
        lastModified: (request) => (request === 0 ? LAST_MODIFIED : LATER),
      },
      asked: ['-', `bytes=50000- if-range ${LAST_MODIFIED}`, '-'],
      handedOver: CHANGED,
      messages: [],
    },
    {
      name: 'a 206 from a changed file, same date but another weak ETag: fetched whole',
      server: {
        ...changedFile,
        // A weak ETag can't be used in If-Range, so the date is sent instead. The date still
        // matches in the answer; the changed weak tag is what gives the new file away.
        etag: (request) => (request === 0 ? 'W/"v1"' : 'W/"v2"'),
        lastModified: () => LAST_MODIFIED,
      },
      asked: ['-', `bytes=50000- if-range ${LAST_MODIFIED}`, '-'],
      handedOver: CHANGED,
      messages: [],
    },
    ...(['partial', undefined] as const).map((unsized): Case => ({
      name: `a 206 running past its end, ${unsized ? 'chunked' : 'with a larger Content-Length'}: a failure`,
      server: {
        // The continuation from 50,000 carries 10 bytes more than are left. Both framings must end
        // in the same failure, with no third request.
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [50_000],
        overrun: 10,
        unsized,
      },
      asked: ['-', 'bytes=50000- if-range "v1"'],
      handedOver: null,
      messages: ['更新失败：安装包没有下载完整，请检查网络后重试'],
    })),
    {
      name: 'a 206 of bytes S-E/* that ends cleanly before E: fetched whole',
      server: {
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [50_000],
        endAfter: [undefined, 20_000],
        // The range names its end but not the total. Its body stops after 20,000 bytes, at 70,000
        // of the file, before the end it named, so the last request starts over.
        contentRange: (start, length) => `bytes ${start}-${length - 1}/*`,
      },
      asked: ['-', 'bytes=50000- if-range "v1"', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      // Node's fetch ends a cut body without a length cleanly, so this one stalls instead.
      name: 'a 206 of bytes S-E/* after a first answer without a length: never asked for',
      server: {
        // Four stalls cover the first request and its three retries, so the test ends with the
        // timeout message.
        body: () => PACKAGE,
        etag: () => '"v1"',
        ranges: true,
        unsized: 'all',
        cutAfter: [],
        stallAfter: [50_000, 50_000, 50_000, 50_000],
        contentRange: (start, length) => `bytes ${start}-${length - 1}/*`,
      },
      // Without a length there is nothing to continue: each retry asks for the whole body.
      asked: ['-', '-', '-', '-'],
      handedOver: null,
      messages: ['更新失败：服务器长时间没有响应，请检查网络后重试'],
    },
    {
      name: 'gzip without a Content-Length, cut mid-way: not taken as whole',
      server: {
        // The body has no length and its end is marked by the closing connection, so a cut can
        // look like a normal end at the HTTP level. The one request shows that this is not
        // retried.
        body: () => PACKAGE,
        gzip: true,
        unsized: 'all',
        framing: 'close',
        ranges: true,
        cutAfter: [150_000],
      },
      asked: ['-'],
      handedOver: null,
      messages: ['更新失败：安装包没有下载完整，请检查网络后重试'],
    },
    {
      name: 'gzip with a Content-Length, cut mid-way: never continued with coded bytes',
      server: {
        // Ranges and Content-Length count the compressed bytes, while the package is kept decoded.
        // A position in the decoded file would be wrong in a Range, so the ETag goes unused here.
        body: () => PACKAGE,
        gzip: true,
        etag: () => '"v1"',
        ranges: true,
        cutAfter: [150_000],
      },
      // Fetched again from the start instead.
      asked: ['-', '-'],
      handedOver: PACKAGE,
      messages: [],
    },
    {
      name: 'gzip with a Content-Length, whole: the decoded package',
      server: { body: () => PACKAGE, gzip: true, etag: () => '"v1"', ranges: true, cutAfter: [] },
      asked: ['-'],
      handedOver: PACKAGE,
      messages: [],
    },
  ];

  // With sha256, the manifest names the file a sound download ends with (or the first one).
  it.each(
    cases.flatMap((c) => [
      { ...c, digest: false },
      { ...c, digest: true },
    ]),
  )('$name (sha256: $digest)', async ({ server, digest, asked: wanted, handedOver, messages }) => {
    servePackage(server);
    const harness = new Harness();
    // Where nothing is to be handed over, the digest is that of PACKAGE, so the case must fail for
    // its own reason and not because of a digest that could not match.
    await harness.run(`${baseUrl}/app.apk`, digest ? digestOf(handedOver ?? PACKAGE) : undefined);
    expect(asked).toEqual(wanted);
    // Asking for the whole body again counts as a retry, with its wait.
    expect(harness.waits).toEqual([1_000, 2_000, 4_000].slice(0, wanted.length - 1));
    // Node's fetch adds its own "identity" to a range request.
    expect(acceptedEncodings.map((value) => new Set(value?.split(/, */)))).toEqual(
      wanted.map(() => new Set(['identity'])),
    );
    expect(harness.messages).toEqual(messages);
    await expectHandedOver(harness, handedOver);
    // Holds after failures too: no case may leave the progress dialog on screen.
    expect(harness.openDialogs).toBe(0);
    expectEveryClientClosed(harness);
  });
});

/*
 * Checks `readZipDirectory` against archives built in memory: what it lists, how it finds the end
 * record behind a comment, which reads it makes and what it refuses. The damage helpers take a
 * built archive, overwrite one field at a known offset and return the same bytes, so each refusal
 * can be traced to that field. Two tests use sources of their own, one to record the reads and one
 * to stand for a directory far larger than the bytes held.
 */
import { type ZipBytes, zipBytes } from '../../../../../test_support/zip_bytes';
import { type ByteSource, memoryByteSource } from '../byte_source';
import { PackageFormatError } from '../package_format_error';

import { readZipDirectory } from './zip_directory';

const text = (value: string) => new TextEncoder().encode(value);

/** Two entries, the second with an extra field and a comment in the directory. */
function twoEntries(comment?: Uint8Array): ZipBytes {
  // The second name is not ASCII, so its length in bytes exceeds its length in characters. Its
  // extra field and comment must be counted when stepping to the next header, or the directory
  // would not end where its size says.
  return zipBytes(
    [
      { name: 'AndroidManifest.xml', data: text('manifest'), flags: 0x808 },
      { name: 'res/raw/ünï.txt', data: text('other entry'), method: 8, extra: 5, comment: 3 },
    ],
    comment,
  );
}

/**
 * A function and not a shared value, because the damage helpers write into the archive they are
 * given.
 */
const withComment = () => twoEntries(text('abc'));

const read = (bytes: Uint8Array) => readZipDirectory(memoryByteSource(bytes));

/** The end record as signatures and comment length; a comment holding a fake one. */
function endRecordBytes(commentLength: number): Uint8Array {
  // The fields not set here stay zero. As the signature is real, only the comment length can tell
  // this record from the true one.
  const bytes = new Uint8Array(22);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(20, commentLength, true);
  return bytes;
}

describe('readZipDirectory', () => {
  it('lists each entry as the central directory describes it', async () => {
    const zip = twoEntries();
    const directory = await read(zip.bytes);
    expect(directory.directoryOffset).toBe(zip.directoryAt);
    // A Map keeps insertion order, so this also checks that entries come in the order of the
    // directory.
    expect([...directory.entries.values()]).toEqual([
      {
        name: 'AndroidManifest.xml',
        flags: 0x808,
        method: 0,
        compressedSize: 8,
        uncompressedSize: 8,
        localHeaderOffset: 0,
      },
      {
        name: 'res/raw/ünï.txt',
        flags: 0,
        method: 8,
        compressedSize: zip.view.getUint32(zip.centralAt[1] + 20, true),
        uncompressedSize: 11,
        localHeaderOffset: zip.localAt[1],
      },
    ]);
  });

  it('reads an archive with no entries', async () => {
    const directory = await read(zipBytes([]).bytes);
    expect(directory.entries.size).toBe(0);
  });

  // In the last case the comment is 44 bytes. The fake record at its start claims 40 bytes behind
  // it where 22 follow, and the one at its end claims 18 where none follow; only the true record's
  // 44 matches. The second fake also fills the last 22 bytes of the file, so the short first read
  // meets a valid signature and must go on because of the nonzero comment length.
  it.each([
    ['one byte', new Uint8Array([0x20])],
    ['of 1,000 bytes', new Uint8Array(1000).fill(0x20)],
    ['of zeros', new Uint8Array(30)],
    ['with end records inside it', Uint8Array.of(...endRecordBytes(40), ...endRecordBytes(18))],
  ])('finds the end record behind a comment %s', async (_, comment) => {
    const zip = twoEntries(comment);
    const directory = await read(zip.bytes);
    expect(directory.directoryOffset).toBe(zip.directoryAt);
    expect(directory.entries.size).toBe(2);
  });

  it('reads an archive of no entries behind a comment', async () => {
    const directory = await read(zipBytes([], text('only a comment')).bytes);
    expect(directory).toEqual({ entries: new Map(), directoryOffset: 0 });
  });

  it('reads a comment-less archive with two reads of its end', async () => {
    const zip = twoEntries();
    const reads: [number, number][] = [];
    const source = memoryByteSource(zip.bytes);
    await readZipDirectory({
      size: source.size,
      read: (offset, length) => (reads.push([offset, length]), source.read(offset, length)),
    });
    // The end record is found by the first read, so the large comment window is never fetched. The
    // 4 bytes at 20 before it are where a zip64 locator's signature would be, and the directory
    // then comes in a single read.
    expect(reads).toEqual([
      [zip.endAt, 22],
      [zip.endAt - 20, 4],
      [zip.directoryAt, zip.endAt - zip.directoryAt],
    ]);
  });

  type Damage = (zip: ZipBytes) => Uint8Array;
  // Offsets count from the start of the end record: 8 and 10 are the entry counts, 12 the
  // directory size, 16 its offset and 20 the comment length.
  const withEnd =
    (offset: number, value: number, size: 2 | 4 = 2): Damage =>
    (zip) => {
      if (size === 2) zip.view.setUint16(zip.endAt + offset, value, true);
      else zip.view.setUint32(zip.endAt + offset, value, true);
      // The returned array is truthy, so a case can join two changes with `&&`. The entry count
      // cases need that: changing one count alone would be refused as a split archive, before the
      // entries are walked.
      return zip.bytes;
    };
  // Offsets count from the start of the given entry's central header. The default size is 4 here
  // but 2 in `withEnd`, so a 2-byte field such as the comment length at 32 must pass its size.
  const withEntry =
    (entry: number, offset: number, value: number, size: 2 | 4 = 4): Damage =>
    (zip) => {
      const at = zip.centralAt[entry] + offset;
      if (size === 2) zip.view.setUint16(at, value, true);
      else zip.view.setUint32(at, value, true);
      return zip.bytes;
    };

  // Each case changes one field of an archive that reads, so nothing else can refuse it.
  it.each<[string, Damage]>([
    ['21 bytes of an end record', () => zipBytes([]).bytes.subarray(1)],
    ['no end record', (zip) => zip.bytes.subarray(0, zip.endAt)],
    ['a comment cut short', () => withComment().bytes.subarray(0, withComment().bytes.length - 1)],
    ['a comment longer than its length says', () => withEnd(20, 2)(withComment())],
    ['a comment length with no comment', withEnd(20, 1)],
    ['another disk number', withEnd(4, 1)],
    ['the directory on another disk', withEnd(6, 1)],
    ['fewer entries on this disk than in all', withEnd(8, 1)],
    ['an entry count of 0xffff', withEnd(10, 0xffff)],
    ['a directory size of 0xffffffff', withEnd(12, 0xffffffff, 4)],
    ['a directory offset of 0xffffffff', withEnd(16, 0xffffffff, 4)],
    ['a directory one byte further on', (zip) => withEnd(16, zip.directoryAt + 1, 4)(zip)],
    ['a directory one byte further back', (zip) => withEnd(16, zip.directoryAt - 1, 4)(zip)],
    [
      'bytes between the directory and the end record',
      (zip) =>
        Uint8Array.of(
          ...zip.bytes.subarray(0, zip.endAt),
          ...new Uint8Array(4),
          ...zip.bytes.subarray(zip.endAt),
        ),
    ],
    ['a damaged entry signature', withEntry(1, 0, 0x02014b51)],
    ['an entry count of one', (zip) => withEnd(8, 1)(zip) && withEnd(10, 1)(zip)],
    ['an entry count of three', (zip) => withEnd(8, 3)(zip) && withEnd(10, 3)(zip)],
    ['a longer comment on an entry', withEntry(1, 32, 4, 2)],
    ['a compressed size of 0xffffffff', withEntry(0, 20, 0xffffffff)],
    ['an uncompressed size of 0xffffffff', withEntry(0, 24, 0xffffffff)],
    ['a local header offset of 0xffffffff', withEntry(1, 42, 0xffffffff)],
    [
      'a name twice',
      () =>
        zipBytes([
          { name: 'classes.dex', data: text('a') },
          { name: 'classes.dex', data: text('b') },
        ]).bytes,
    ],
  ])('refuses an archive with %s', async (_, damage) => {
    // Both starting archives have to read, as some cases ignore their argument and build on the
    // one with a comment.
    await expect(read(twoEntries().bytes)).resolves.toBeDefined();
    await expect(read(withComment().bytes)).resolves.toBeDefined();
    await expect(read(damage(twoEntries()))).rejects.toThrow(PackageFormatError);
  });

  it('refuses a zip64 locator right in front of the end record', async () => {
    const empty = zipBytes([]).bytes;
    // Only the signature is filled in; the reader looks at the first 4 of the locator's 20 bytes.
    const locator = new Uint8Array(20);
    new DataView(locator.buffer).setUint32(0, 0x07064b50, true);
    const bytes = Uint8Array.of(...locator, ...empty);
    // The locator moves the end record to 20, so the empty directory's offset field, at 20 + 16,
    // must say 20 too. Otherwise the archive would be refused for its directory's place even
    // without a locator.
    new DataView(bytes.buffer).setUint32(20 + 16, 20, true);
    await expect(read(bytes)).rejects.toThrow(PackageFormatError);
    // With the signature off by one the same bytes read, which shows that the locator alone caused
    // the refusal.
    new DataView(bytes.buffer).setUint32(0, 0x07064b51, true);
    await expect(read(bytes)).resolves.toMatchObject({ directoryOffset: 20 });
  });

  // Base 36 gives each index its own name, so the check for duplicates cannot be what refuses the
  // larger archive. Names have at most 4 characters, which keeps 65,534 headers of 46 bytes plus
  // name near 3 MB, well under the directory limit.
  it.each([
    [0xfffe, 'reads'],
    [0xffff, 'is refused'],
  ])('an archive of %i entries without zip64 records %s', async (count, outcome) => {
    // 0xffff in the end record's count sends a reader to the zip64 record for the real count.
    const entries = Array.from({ length: count }, (_, i) => ({
      name: i.toString(36),
      data: new Uint8Array(0),
    }));
    const opened = read(zipBytes(entries).bytes);
    if (outcome === 'reads') expect((await opened).entries.size).toBe(count);
    else await expect(opened).rejects.toThrow(PackageFormatError);
  });

  it.each([
    [16 * 1024 * 1024, false],
    [16 * 1024 * 1024 + 1, true],
  ])('reads a directory of %i bytes only within the limit', async (size, refusedUnread) => {
    // The directory is zeros, so one that is read is refused as damaged, after one large read.
    const end = zipBytes([]);
    // Both counts are set to the same number, as a difference would be refused as a split archive.
    // With offset 0 and the given size, the directory ends exactly at the end record.
    end.view.setUint16(end.endAt + 8, 1, true);
    end.view.setUint16(end.endAt + 10, 1, true);
    end.view.setUint32(end.endAt + 12, size, true);
    end.view.setUint32(end.endAt + 16, 0, true);
    let largest = 0;
    const source: ByteSource = {
      size: size + 22,
      // Stands for a file of `size` zeros followed by the 22-byte end record. The locator check
      // reads from the zeros and finds no signature there.
      async read(offset, length) {
        largest = Math.max(largest, length);
        if (offset >= size) return end.bytes.slice(offset - size, offset - size + length);
        return new Uint8Array(length);
      },
    };
    await expect(readZipDirectory(source)).rejects.toThrow(PackageFormatError);
    // Over the limit, the largest read is still the 22 bytes of the end record: the size is
    // refused before the directory is fetched. At the limit the whole directory is read in one
    // piece.
    expect(largest).toBe(refusedUnread ? 22 : size);
  });
});

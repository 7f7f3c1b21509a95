/*
 * Checks openZipEntry against archives built in memory: entries it must read and entries it must
 * refuse. The open helper takes an archive along the whole path: build, optional damage, directory
 * parse, entry open, full read. A refusal counts wherever on that path its PackageFormatError
 * arises. Limits are tested in pairs, the last value that passes beside the first that fails.
 */
import { deflateSync } from 'fflate';

import { type ZipBytesEntry, zipBytes } from '../../../../../test_support/zip_bytes';
import { type ByteSource, memoryByteSource, readRange } from '../byte_source';
import { PackageFormatError } from '../package_format_error';

import { readZipDirectory } from './zip_directory';
import { openZipEntry } from './zip_entry';

const DATA = new TextEncoder().encode('the bytes of one entry, long enough to deflate: aaaaaaaaaa');
/** Bytes that deflate makes longer, not shorter. */
const NOISE = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 17) % 251);

interface Opened {
  readonly source: ByteSource;
  readonly bytes: Uint8Array;
}

/** Opens the archive's one entry after `damage` has changed its fields. */
async function open(
  entry: Omit<ZipBytesEntry, 'name'>,
  options: {
    damage?: (view: DataView, at: { local: number; central: number }) => void;
    /**
     * Gets the central directory's offset and returns the limit to use in its place, so a case can
     * move the limit by single bytes.
     */
    dataLimit?: (directoryAt: number) => number;
    maxInflatedSize?: number;
  } = {},
): Promise<Opened> {
  const zip = zipBytes([{ name: 'AndroidManifest.xml', ...entry }]);
  // Damage comes before the directory is parsed, so a changed central record reaches the entry
  // that openZipEntry is given.
  options.damage?.(zip.view, { local: zip.localAt[0], central: zip.centralAt[0] });
  const archive = memoryByteSource(zip.bytes);
  const directory = await readZipDirectory(archive);
  const source = await openZipEntry(
    archive,
    directory.entries.get('AndroidManifest.xml')!,
    options.dataLimit?.(directory.directoryOffset) ?? directory.directoryOffset,
    options.maxInflatedSize ?? 1024,
  );
  return { source, bytes: await readRange(source, 0, source.size, 'the entry') };
}

describe('openZipEntry', () => {
  // The data offset comes from the local header's own name and extra lengths: with the 19-byte
  // name and 7 bytes of padding, data starts 30 + 19 + 7 = 56 bytes after the header. The sizes
  // come from the directory, so a data descriptor changes nothing.
  it.each([
    ['stored', { data: DATA }],
    ['deflated', { data: DATA, method: 8 }],
    ['stored behind a padded local header', { data: DATA, extra: 7 }],
    ['deflated behind a padded local header', { data: DATA, method: 8, extra: 3 }],
    ['with its sizes in a data descriptor', { data: DATA, method: 8, flags: 0x8 }],
  ])('reads an entry %s', async (_, entry) => {
    expect((await open(entry)).bytes).toEqual(DATA);
  });

  it('reads a stored entry piece by piece, in place', async () => {
    const { source } = await open({ data: DATA, extra: 2 });
    // Offset 4 counts from the start of the entry's data, not of the archive; 5 bytes from there
    // are 4 to 8, and subarray's end is exclusive.
    expect(await source.read(4, 5)).toEqual(DATA.subarray(4, 9));
  });

  it.each([
    ['the whole data limit', 0, 'reads'],
    ['one byte past the data limit', -1, 'refused'],
  ])('an entry that takes %s is %s', async (_, limit, outcome) => {
    // The entry's data ends where the directory starts. An end equal to the limit passes, and a
    // limit one lower makes the same end run past it.
    const opened = open({ data: DATA }, { dataLimit: (directoryAt) => directoryAt + limit });
    if (outcome === 'reads') await expect(opened).resolves.toBeDefined();
    else await expect(opened).rejects.toThrow(PackageFormatError);
  });

  // DATA is 58 bytes: a limit of 58 passes because only a larger size is refused, and 57 fails.
  it.each([
    [DATA.length, 'reads'],
    [DATA.length - 1, 'refused'],
  ])('a deflated entry within a limit of %i bytes is %s', async (max, outcome) => {
    const opened = open({ data: DATA, method: 8 }, { maxInflatedSize: max });
    if (outcome === 'reads') await expect(opened).resolves.toBeDefined();
    else await expect(opened).rejects.toThrow(PackageFormatError);
  });

  // The boundary is the compressed length, so these cases hold only while zipBytes deflates NOISE
  // to as many bytes as deflateSync does here.
  it.each([
    [deflateSync(NOISE).length, 'reads'],
    [deflateSync(NOISE).length - 1, 'refused'],
  ])('a deflated entry bigger than its data within %i bytes is %s', async (max, outcome) => {
    // The limit holds the inflated bytes; only the compressed ones are past it.
    expect(deflateSync(NOISE).length).toBeGreaterThan(NOISE.length);
    const opened = open({ data: NOISE, method: 8 }, { maxInflatedSize: max });
    if (outcome === 'reads') await expect((await opened).bytes).toEqual(NOISE);
    else await expect(opened).rejects.toThrow(PackageFormatError);
  });

  // Builds a damage that overwrites four little-endian bytes of the central record. Offset 24
  // holds the uncompressed size in the ZIP format.
  const central = (offset: number, value: number) => (view: DataView, at: { central: number }) =>
    view.setUint32(at.central + offset, value, true);

  type Damage = (view: DataView, at: { local: number; central: number }) => void;
  const stored = { data: DATA };
  // The case that does not inflate sets this entry's first data bytes to 0xff: the low three bits
  // then announce a final block of type 3, which deflate reserves as an error.
  const deflated = { data: DATA, method: 8 };

  // Each case changes one thing of an entry that reads.
  it.each<[string, Omit<ZipBytesEntry, 'name'>, Partial<ZipBytesEntry>, Damage | undefined]>([
    ['is encrypted', stored, { flags: 0x1 }, undefined],
    ['is encrypted and deflated', deflated, { flags: 0x9 }, undefined],
    [
      'has a damaged local header',
      stored,
      {},
      (view, at) => view.setUint32(at.local, 0x04034b51, true),
    ],
    ['is stored with a longer inflated size', stored, {}, central(24, DATA.length + 1)],
    ['is stored with a shorter inflated size', stored, {}, central(24, DATA.length - 1)],
    ['uses another compression method', stored, { method: 12 }, undefined],
    [
      'says Deflate64 (method 9) of bytes that would inflate as deflate',
      deflated,
      {},
      (view, at) => view.setUint16(at.central + 10, 9, true),
    ],
    [
      'does not inflate',
      deflated,
      {},
      (view, at) => view.setUint32(at.local + 30 + 'AndroidManifest.xml'.length, 0xffffffff),
    ],
    ['inflates to more than it says', deflated, {}, central(24, DATA.length - 1)],
    ['inflates to less than it says', deflated, {}, central(24, DATA.length + 1)],
  ])('refuses an entry that %s', async (_, entry, change, damage) => {
    // The unchanged entry must open first; otherwise a base that never reads would make every
    // refusal below pass.
    await expect(open(entry)).resolves.toBeDefined();
    await expect(open({ ...entry, ...change }, { damage })).rejects.toThrow(PackageFormatError);
  });

  it('refuses a deflated entry that says it is small and inflates to megabytes', async () => {
    // Deflate gains at most about 1032 to 1, so 8 MiB of zeros still take over 8,000 compressed
    // bytes, past the default limit of 1024, while the claimed size of 100 is within it.
    const bomb = new Uint8Array(8 * 1024 * 1024);
    const opened = open({ data: bomb, method: 8 }, { damage: central(24, 100) });
    await expect(opened).rejects.toThrow(PackageFormatError);
  });
});

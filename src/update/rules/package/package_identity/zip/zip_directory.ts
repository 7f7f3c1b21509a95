import { type ByteSource, readRange } from '../byte_source';
import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

const END_RECORD_SIGNATURE = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT_SIZE = 0xffff;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const CENTRAL_HEADER_SIZE = 46;
/** Far above any real package's directory (tens of thousands of entries); memory stays bounded. */
const MAX_DIRECTORY_SIZE = 16 * 1024 * 1024;

/** One file of the archive, as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

/** The archive's entries by name and where its central directory starts. */
export interface ZipDirectory {
  readonly entries: ReadonlyMap<string, ZipEntry>;
  readonly directoryOffset: number;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Reads the end record and the central directory. The directory must sit right in front of the
 * end record (the signing block is found in front of it); zip64, split archives and duplicate
 * names are refused, as the installer refuses them.
 */
export async function readZipDirectory(source: ByteSource): Promise<ZipDirectory> {
  const end = await findEndRecord(source);
  const directorySize = end.fields.u32(12);
  const directoryOffset = end.fields.u32(16);
  const entryCount = end.fields.u16(10);
  if (end.fields.u16(4) !== 0 || end.fields.u16(6) !== 0 || end.fields.u16(8) !== entryCount) {
    throw new PackageFormatError('the zip archive is split over several disks');
  }
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new PackageFormatError('zip64 archives are not supported');
  }
  if (end.offset >= ZIP64_LOCATOR_SIZE) {
    const locator = await readRange(
      source,
      end.offset - ZIP64_LOCATOR_SIZE,
      4,
      'the zip64 locator',
    );
    if (new LittleEndian(locator, 'the zip64 locator').u32(0) === ZIP64_LOCATOR_SIGNATURE) {
      throw new PackageFormatError('zip64 archives are not supported');
    }
  }
  if (directoryOffset + directorySize !== end.offset) {
    throw new PackageFormatError('the zip central directory is not in front of its end record');
  }
  if (directorySize > MAX_DIRECTORY_SIZE) {
    throw new PackageFormatError('the zip central directory is too large');
  }
  const directory = new LittleEndian(
    await readRange(source, directoryOffset, directorySize, 'the zip central directory'),
    'the zip central directory',
  );
  const entries = new Map<string, ZipEntry>();
  let at = 0;
  for (let i = 0; i < entryCount; i++) {
    if (directory.u32(at) !== CENTRAL_HEADER_SIGNATURE) {
      throw new PackageFormatError('a zip central directory entry is damaged');
    }
    const nameLength = directory.u16(at + 28);
    const extraLength = directory.u16(at + 30);
    const commentLength = directory.u16(at + 32);
    const entry: ZipEntry = {
      name: utf8.decode(directory.slice(at + CENTRAL_HEADER_SIZE, nameLength)),
      flags: directory.u16(at + 8),
      method: directory.u16(at + 10),
      compressedSize: directory.u32(at + 20),
      uncompressedSize: directory.u32(at + 24),
      localHeaderOffset: directory.u32(at + 42),
    };
    if (
      entry.compressedSize === 0xffffffff ||
      entry.uncompressedSize === 0xffffffff ||
      entry.localHeaderOffset === 0xffffffff
    ) {
      throw new PackageFormatError('zip64 archives are not supported');
    }
    if (entries.has(entry.name)) {
      throw new PackageFormatError(`the zip archive holds "${entry.name}" twice`);
    }
    entries.set(entry.name, entry);
    at += CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
  }
  if (at !== directorySize) {
    throw new PackageFormatError('the zip central directory does not match its entry count');
  }
  return { entries, directoryOffset };
}

interface EndRecord {
  readonly offset: number;
  readonly fields: LittleEndian;
}

/**
 * The end record is 22 bytes at the end unless the archive has a comment: the short read first,
 * the whole comment window only when needed. A signature inside a comment is skipped by
 * requiring the record's comment length to reach exactly to the end of the file.
 */
async function findEndRecord(source: ByteSource): Promise<EndRecord> {
  if (source.size < END_RECORD_SIZE) throw new PackageFormatError('the file is not a zip archive');
  const last = await readRange(
    source,
    source.size - END_RECORD_SIZE,
    END_RECORD_SIZE,
    'the zip end record',
  );
  const lastFields = new LittleEndian(last, 'the zip end record');
  if (lastFields.u32(0) === END_RECORD_SIGNATURE && lastFields.u16(20) === 0) {
    return { offset: source.size - END_RECORD_SIZE, fields: lastFields };
  }
  const windowSize = Math.min(source.size, END_RECORD_SIZE + MAX_COMMENT_SIZE);
  const windowStart = source.size - windowSize;
  const window = new LittleEndian(
    await readRange(source, windowStart, windowSize, 'the zip end record'),
    'the zip end record',
  );
  for (let at = windowSize - END_RECORD_SIZE; at >= 0; at--) {
    if (window.u32(at) !== END_RECORD_SIGNATURE) continue;
    if (window.u16(at + 20) !== windowSize - at - END_RECORD_SIZE) continue;
    return {
      offset: windowStart + at,
      fields: new LittleEndian(window.slice(at, END_RECORD_SIZE), 'the zip end record'),
    };
  }
  throw new PackageFormatError('the file is not a zip archive');
}

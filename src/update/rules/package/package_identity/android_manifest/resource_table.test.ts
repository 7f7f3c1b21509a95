/*
 * Builds small resource tables byte by byte and checks what resolveResource makes of them. The
 * builders nest as the format does: entries inside type chunks, those inside packages, and
 * packages behind a global string pool. The cases cover the index layouts, the choice of
 * configuration, reference chains and damaged input. Damage is written over a good table at
 * offsets computed from the builders' sizes, so a change to a builder's layout must be carried
 * over to those offsets.
 */
import {
  chunkBytes,
  concatBytes,
  setU16,
  setU32,
  stringPoolBytes,
  u32s,
} from '../../../../../test_support/binary_xml_bytes';
import { type ByteSource, memoryByteSource } from '../byte_source';
import { PackageFormatError } from '../package_format_error';

import { type ResourceValue, resolveResource } from './resource_table';

const STRING = 0x03;
const REFERENCE = 0x01;
const INT_DEC = 0x10;

/**
 * A null is a slot in the index with no entry behind it. The plain object becomes a 16-byte entry,
 * and the compact one an 8-byte entry with the value packed into its header.
 */
type Entry =
  | { readonly type: number; readonly data: number }
  | { readonly compact: { readonly type: number; readonly data: number } }
  | 'complex'
  | null;

interface TypeChunk {
  readonly id: number;
  readonly entries: readonly Entry[];
  /** A non-default configuration: one non-zero byte in it. */
  readonly locale?: boolean;
  readonly layout?: 'offsets32' | 'offsets16' | 'sparse';
  /** The configuration's size, its own size field included: 64 bytes, as today's aapt2 writes. */
  readonly configSize?: number;
}

/**
 * The lengths are 28, 8 and 16, multiples of 4 as the sparse and 16-bit layouts need: they store
 * an offset divided by 4.
 */
function entryBytes(entry: Exclude<Entry, null>): Uint8Array {
  // A bag: its 16-byte header (size, flags, key, parent, count), then one map entry.
  if (entry === 'complex') return setU32(setU16(setU16(new Uint8Array(28), 0, 16), 2, 1), 12, 1);
  if ('compact' in entry) {
    const bytes = new Uint8Array(8);
    setU16(bytes, 0, 4);
    // A compact entry carries its value type in the high byte of the flags: type 0x03 gives
    // 0x0308.
    setU16(bytes, 2, (entry.compact.type << 8) | 0x0008);
    return setU32(bytes, 4, entry.compact.data);
  }
  const bytes = new Uint8Array(16);
  // Two parts of 8 bytes, each starting with its own size: the entry header, then the value with
  // its type in byte 3 and its data from byte 4. The reader adds the first size to reach the
  // second part.
  setU16(bytes, 0, 8);
  setU16(bytes, 8, 8);
  bytes[8 + 3] = entry.type;
  return setU32(bytes, 12, entry.data);
}

function typeChunkBytes(type: TypeChunk): Uint8Array {
  const layout = type.layout ?? 'offsets32';
  const bodies: Uint8Array[] = [];
  const offsets: (number | null)[] = [];
  let offset = 0;
  // Offsets count from the start of the entries area. A null takes a slot but no bytes, so a plain
  // entry, a null and another plain entry get the offsets 0, null and 16.
  for (const entry of type.entries) {
    if (entry === null) {
      offsets.push(null);
      continue;
    }
    const bytes = entryBytes(entry);
    offsets.push(offset);
    bodies.push(bytes);
    offset += bytes.length;
  }
  let index: Uint8Array;
  if (layout === 'sparse') {
    // Slots without an entry get no pair. The pairs come out in ascending index order, which the
    // reader's binary search relies on. An entry with index 2 at offset 16 becomes the pair (2,
    // 4).
    const pairs = offsets.flatMap((at, i) => (at === null ? [] : [[i, at / 4]]));
    index = new Uint8Array(pairs.length * 4);
    pairs.forEach(([i, at], n) => setU16(setU16(index, n * 4, i), n * 4 + 2, at));
  } else if (layout === 'offsets16') {
    index = new Uint8Array(offsets.length * 2);
    // 0xffff marks a missing entry; the other slots hold a quarter of the byte offset, so 16 is
    // stored as 4.
    offsets.forEach((at, n) => setU16(index, n * 2, at === null ? 0xffff : at / 4));
  } else {
    index = u32s(...offsets.map((at) => (at === null ? 0xffffffff : at)));
  }
  const config = new Uint8Array(type.configSize ?? 64);
  setU32(config, 0, config.length);
  // A non-zero byte behind the four-byte size field is enough to make the configuration differ
  // from the default.
  if (type.locale) config[8] = 0x65;
  // The 12 bytes hold the id, the flags, the count and the entries' start. With the 8-byte chunk
  // header before them the configuration begins at offset 20, where the reader looks for its size.
  const header = new Uint8Array(12 + config.length);
  header[0] = type.id;
  header[1] = layout === 'sparse' ? 0x01 : layout === 'offsets16' ? 0x02 : 0;
  // The count is the number of index slots, holes included, but for a sparse type the number of
  // pairs, since the reader takes it as the bound of its search.
  const count = layout === 'sparse' ? index.length / 4 : type.entries.length;
  setU32(header, 4, count);
  // The entries' start counts from the chunk's first byte. With a 64-byte configuration and two
  // 32-bit offsets it is 8 + 76 + 8 = 92.
  setU32(header, 8, 8 + header.length + index.length);
  header.set(config, 12);
  return chunkBytes(0x0201, header, concatBytes(index, ...bodies));
}

function packageBytes(id: number, types: readonly TypeChunk[]): Uint8Array {
  // These 280 bytes and the 8-byte chunk header make the 288 that TYPE_AT adds. The reader uses no
  // field here but the id, so the rest stays zero.
  const header = new Uint8Array(4 + 256 + 20);
  setU32(header, 0, id);
  // The type and key string pools a package holds; the reader steps over them.
  return chunkBytes(
    0x0200,
    header,
    concatBytes(stringPoolBytes(['string']), ...types.map(typeChunkBytes)),
  );
}

/**
 * The default for strings names a constant declared further down. That works because a default is
 * evaluated at the call, and the calls come after the constant is set.
 */
function tableBytes(
  packages: readonly (readonly [number, readonly TypeChunk[]])[],
  strings: readonly string[] = STRINGS,
  utf8 = true,
): Uint8Array {
  return chunkBytes(
    0x0002,
    u32s(packages.length),
    concatBytes(
      stringPoolBytes(strings, utf8),
      ...packages.map(([id, types]) => packageBytes(id, types)),
    ),
  );
}

/**
 * Tests address these by position through str(), and PACKAGE_AT depends on their encoded length.
 * The third has characters outside ASCII, so its byte and character counts differ.
 */
const STRINGS = ['com.example.app', '1.2.3', 'Ünïcode ☂', '2.0-beta'];
const str = (index: number) => ({ type: STRING, data: index });
const int = (data: number) => ({ type: INT_DEC, data });
const ref = (data: number) => ({ type: REFERENCE, data });

const resolve = (bytes: Uint8Array, id: number) => resolveResource(memoryByteSource(bytes), id);

describe('resolveResource', () => {
  it.each([
    ['UTF-8', true],
    ['UTF-16', false],
  ])('reads strings from a %s global pool', async (_, utf8) => {
    const table = tableBytes([[0x7f, [{ id: 1, entries: [str(0), str(2)] }]]], STRINGS, utf8);
    expect(await resolve(table, 0x7f010000)).toEqual({ kind: 'string', text: STRINGS[0] });
    expect(await resolve(table, 0x7f010001)).toEqual({ kind: 'string', text: STRINGS[2] });
  });

  // Android takes the table's chunks in any order, and the first string pool among them.
  type TopChunk = 'package' | 'pool' | 'other pool';
  it.each<[string, TopChunk[]]>([
    ['a global pool behind the package', ['package', 'pool']],
    ['the first of two global pools', ['pool', 'other pool', 'package']],
  ])('reads strings from %s', async (_, order) => {
    const chunks: Record<TopChunk, Uint8Array> = {
      package: packageBytes(0x7f, [{ id: 1, entries: [str(1)] }]),
      pool: stringPoolBytes(STRINGS, true),
      'other pool': stringPoolBytes(['other', 'strings'], true),
    };
    // The entry names string 1, so taking the later pool would give "strings" instead of "1.2.3".
    // With the package in front, the pool's place must be known before the string is fetched.
    const table = chunkBytes(0x0002, u32s(1), concatBytes(...order.map((name) => chunks[name])));
    expect(await resolve(table, 0x7f010000)).toEqual({ kind: 'string', text: STRINGS[1] });
  });

  it.each(['offsets32', 'offsets16', 'sparse'] as const)(
    'finds each entry of a type with %s',
    async (layout) => {
      // The values are the index plus ten, so a result from the wrong slot shows at once. The
      // holes at 1 and 4 make a slot's position differ from its place among the stored entries.
      const entries = [int(10), null, int(12), int(13), null, int(15), int(16)];
      const table = tableBytes([[0x7f, [{ id: 2, entries, layout }]]]);
      const found: (ResourceValue | 'none')[] = [];
      // Two past the end: a search that went on past the sparse index would take the first
      // entry's header (size 8) for index 8.
      for (let i = 0; i < entries.length + 2; i++) {
        // A refusal becomes a plain marker, so holes and indexes past the end can be compared in
        // one list with the values found.
        found.push(await resolve(table, 0x7f020000 + i).catch(() => 'none' as const));
      }
      expect(found).toEqual([
        ...entries.map((entry) => (entry === null ? 'none' : { kind: 'value', value: entry })),
        'none',
        'none',
      ]);
    },
  );

  it('picks the package and the type the id names', async () => {
    // Type id 1 occurs in both packages, and the second package skips id 2. Matching a type by its
    // position, or without its package, would give another number.
    const table = tableBytes([
      [0x01, [{ id: 1, entries: [int(1)] }]],
      [
        0x7f,
        [
          { id: 1, entries: [int(2), int(3)] },
          { id: 3, entries: [int(4), int(5)] },
        ],
      ],
    ]);
    const value = async (id: number) => ((await resolve(table, id)) as { value: unknown }).value;
    expect(await value(0x01010000)).toEqual(int(1));
    expect(await value(0x7f010001)).toEqual(int(3));
    expect(await value(0x7f030001)).toEqual(int(5));
  });

  it('prefers the default configuration, else the first that has the entry', async () => {
    // Index 0 is in all three chunks and must come from the default one, giving 3. Index 1 is
    // missing there, so the first other chunk gives 2, not the 5 of the last. Index 2 is in the
    // last chunk alone, giving 6.
    const table = tableBytes([
      [
        0x7f,
        [
          { id: 1, entries: [int(1), int(2), null], locale: true },
          { id: 1, entries: [int(3), null, null] },
          { id: 1, entries: [int(4), int(5), int(6)], locale: true },
        ],
      ],
    ]);
    const values = [];
    for (const id of [0x7f010000, 0x7f010001, 0x7f010002]) {
      values.push(((await resolve(table, id)) as { value: unknown }).value);
    }
    expect(values).toEqual([int(3), int(2), int(6)]);
  });

  // The type header is 2068 bytes long here. The byte that sets the first chunk apart lies at
  // offset 28, inside the part that is read, so the two chunks can still be told apart.
  it('finds the default configuration in a type header of over 1 KiB', async () => {
    // The reader reads at most 1 KiB of a header; the configuration's size reaches beyond it.
    const table = tableBytes([
      [
        0x7f,
        [
          { id: 1, entries: [int(1)], locale: true, configSize: 2048 },
          { id: 1, entries: [int(2)], configSize: 2048 },
        ],
      ],
    ]);
    expect(await resolve(table, 0x7f010000)).toEqual({ kind: 'value', value: int(2) });
  });

  it.each(['offsets32', 'offsets16', 'sparse'] as const)(
    'falls back past an entry the default configuration lacks, with %s',
    async (layout) => {
      // Each layout marks the hole its own way: 0xffffffff, 0xffff or no pair at all. All three
      // must read as "not in this configuration" and let the search go on to the 7.
      const table = tableBytes([
        [
          0x7f,
          [
            { id: 1, entries: [null, int(1)], layout },
            { id: 1, entries: [int(7), int(8)], locale: true, layout },
          ],
        ],
      ]);
      expect(await resolve(table, 0x7f010000)).toEqual({ kind: 'value', value: int(7) });
    },
  );

  it.each([
    ['a header longer than the chunk', 16, 8],
    ['a header shorter than a header', 4, 8],
    ['a size shorter than a header', 8, 4],
  ])('refuses a table whose last chunk has %s', async (_, headerSize, size) => {
    // Appends an 8-byte chunk header with the given sizes behind a good table. The call with 8 and
    // 8 shows that a well-formed extra chunk is accepted, so the refusal comes from the sizes.
    const withLast = (header: number, chunkSize: number) => {
      const bytes = concatBytes(
        tableBytes([[0x7f, [{ id: 1, entries: [str(1)] }]]]),
        new Uint8Array(8),
      );
      setU16(bytes, bytes.length - 8, 0x0203);
      setU16(bytes, bytes.length - 6, header);
      setU32(bytes, bytes.length - 4, chunkSize);
      // The table's own size must cover the added bytes, or the reader would stop before reaching
      // them.
      return setU32(bytes, 4, bytes.length);
    };
    await expect(resolve(withLast(8, 8), 0x7f010000)).resolves.toBeDefined();
    await expect(resolve(withLast(headerSize, size), 0x7f010000)).rejects.toThrow(
      PackageFormatError,
    );
  });

  it('reads a compact entry', async () => {
    const table = tableBytes([[0x7f, [{ id: 1, entries: [{ compact: str(1) }] }]]]);
    expect(await resolve(table, 0x7f010000)).toEqual({ kind: 'string', text: '1.2.3' });
  });

  /** A chain of `hops` references from 0x7f010000 to a string. */
  const chain = (hops: number) =>
    tableBytes([
      [
        0x7f,
        [
          {
            id: 1,
            entries: [...Array.from({ length: hops }, (_, i) => ref(0x7f010001 + i)), str(3)],
          },
        ],
      ],
    ]);

  it('follows references up to seven hops', async () => {
    // Seven references and the string take eight lookups, the reader's limit. With eight
    // references the lookups are used up before the string is reached.
    expect(await resolve(chain(7), 0x7f010000)).toEqual({ kind: 'string', text: '2.0-beta' });
    await expect(resolve(chain(8), 0x7f010000)).rejects.toThrow(PackageFormatError);
  });

  it('refuses a reference to itself', async () => {
    // No visited ids are recorded: the limit on lookups is what ends the loop.
    const table = tableBytes([[0x7f, [{ id: 1, entries: [ref(0x7f010000)] }]]]);
    await expect(resolve(table, 0x7f010000)).rejects.toThrow(PackageFormatError);
  });

  // A function rather than a constant, because the damage below is written into the bytes in place
  // and each use needs a fresh table.
  const good = () => tableBytes([[0x7f, [{ id: 1, entries: [str(1)] }]]]);
  // The 8-byte chunk header and the 4-byte package count come before the pool.
  const POOL_AT = 12;
  const PACKAGE_AT = POOL_AT + stringPoolBytes(STRINGS, true).length;
  // Behind the package's 288-byte header and its one-string pool, where packageBytes puts the
  // first type chunk.
  const TYPE_AT = PACKAGE_AT + 288 + stringPoolBytes(['string']).length;

  // Each case has a name, the damage to apply and, where the fault lies in the request, the id to
  // ask for instead of 0x7f010000.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, number?]>([
    ['no package of the id', (bytes) => bytes, 0x7e010000],
    [
      'type id 0, though a type chunk has it',
      () => tableBytes([[0x7f, [{ id: 0, entries: [str(1)] }]]]),
      0x7f000000,
    ],
    ['no type of the id', (bytes) => bytes, 0x7f020000],
    ['no entry of the index', (bytes) => bytes, 0x7f010001],
    ['another file type', (bytes) => setU16(bytes, 0, 0x0003)],
    ['a table past its file', (bytes) => setU32(bytes, 4, bytes.length + 1)],
    ['a chunk shorter than a header', (bytes) => setU32(bytes, PACKAGE_AT + 4, 7)],
    ['a chunk header longer than its chunk', (bytes) => setU16(bytes, PACKAGE_AT + 2, 0xfff0)],
    ['a chunk header shorter than a header', (bytes) => setU16(bytes, PACKAGE_AT + 2, 4)],
    ['a type past its package', (bytes) => setU32(bytes, TYPE_AT + 4, bytes.length)],
    ['no global string pool', (bytes) => setU16(bytes, POOL_AT, 0x0009)],
    ['a string past the global pool', (bytes) => setU32(bytes, POOL_AT + 8, 1)],
    [
      // The bytes behind the table hold a whole entry, so only the check against the chunk fails.
      'an entry right behind its type',
      (bytes) => {
        // Offset 16 of a type chunk holds its entries' start, which gives the place in the file
        // that entry offsets count from.
        const entriesAt = TYPE_AT + new DataView(bytes.buffer).getUint32(TYPE_AT + 16, true);
        // The first index slot follows the chunk header, the 12 fixed bytes and the 64-byte
        // configuration. It is pointed at the entry that the next line appends.
        setU32(bytes, TYPE_AT + 8 + 12 + 64, bytes.length - entriesAt);
        return concatBytes(bytes, entryBytes(int(9)));
      },
    ],
    ['a bag where a value belongs', () => tableBytes([[0x7f, [{ id: 1, entries: ['complex'] }]]])],
  ])('refuses %s', async (_, damage, id = 0x7f010000) => {
    // The undamaged table must resolve first, so that the refusal after it can be put down to the
    // damage or the id.
    await expect(resolve(good(), 0x7f010000)).resolves.toEqual({ kind: 'string', text: '1.2.3' });
    await expect(resolve(damage(good()), id)).rejects.toThrow(PackageFormatError);
  });

  it('refuses a type chunk too short for its id, last in its package', async () => {
    // The one type is not the default configuration, so the search goes on to the package's end.
    const table = tableBytes([[0x7f, [{ id: 1, entries: [str(1)], locale: true }]]]);
    // This chunk is its 8-byte header alone, so the id byte at offset 8 does not exist. The sizes
    // of the table and the package are both raised below, or the walk would end before it.
    const bare = concatBytes(table, chunkBytes(0x0201, new Uint8Array(0), new Uint8Array(0)));
    setU32(bare, 4, bare.length);
    setU32(bare, PACKAGE_AT + 4, bare.length - PACKAGE_AT);
    await expect(resolve(table, 0x7f010000)).resolves.toEqual({ kind: 'string', text: '1.2.3' });
    await expect(resolve(bare, 0x7f010000)).rejects.toThrow(PackageFormatError);
  });

  it('reads a large table with a few small reads', async () => {
    // The two types take 160,000 bytes of entries and 40,000 of index. The fields asked for to
    // find one entry in both add up to 260 bytes, well under the limit checked below.
    const entries = Array.from({ length: 5000 }, (_, i) => int(i));
    const table = tableBytes([
      [
        0x7f,
        [
          { id: 1, entries, locale: true },
          { id: 1, entries },
        ],
      ],
    ]);
    const source = memoryByteSource(table);
    let bytesRead = 0;
    const counting: ByteSource = {
      size: source.size,
      // Counts the length asked for, then passes the read on unchanged.
      read: (offset, length) => ((bytesRead += length), source.read(offset, length)),
    };
    expect(await resolveResource(counting, 0x7f010000 + 4321)).toEqual({
      kind: 'value',
      value: int(4321),
    });
    expect(table.length).toBeGreaterThan(100_000);
    expect(bytesRead).toBeLessThan(1024);
  });
});

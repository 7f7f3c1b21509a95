import { deflateRawSync } from 'node:zlib';

import { memoryByteSource, readRange } from '../byte_source';

import { openZipEntry } from './zip_entry';

const LIMIT = 128 * 1024 * 1024;

/** One deflated entry at offset 0 whose directory claims `claimedSize` inflated bytes. */
async function open(deflated: Uint8Array, claimedSize: number) {
  const header = new Uint8Array(30);
  new DataView(header.buffer).setUint32(0, 0x04034b50, true);
  const archive = new Uint8Array([...header, ...deflated]);
  const entry = {
    name: 'AndroidManifest.xml',
    method: 8,
    flags: 0,
    compressedSize: deflated.length,
    uncompressedSize: claimedSize,
    localHeaderOffset: 0,
  };
  const source = await openZipEntry(memoryByteSource(archive), entry, archive.length, LIMIT);
  return readRange(source, 0, source.size, entry.name);
}

describe('a deflated entry', () => {
  const text = new TextEncoder().encode('<manifest/>'.repeat(2_000));

  it('inflates to the size its directory gives', async () => {
    expect(await open(deflateRawSync(text), text.length)).toEqual(text);
  });

  it.each([
    ['longer', text.length - 1],
    ['shorter', text.length + 1],
  ])('inflating %s than its directory says is refused', async (_name, claimed) => {
    await expect(open(deflateRawSync(text), claimed)).rejects.toThrow(
      'inflates to another size than its directory says',
    );
  });

  it.each([1, 2])(
    'inflates a stream %i times as long as the 4 KiB pieces it is inflated in',
    async (pieces) => {
      // Stored deflate blocks of 5 header bytes each, sized so the stream is whole pieces long:
      // after its last piece no empty piece may follow, which the inflater would refuse.
      const data = Uint8Array.from({ length: pieces * 4096 - pieces * 5 }, (_, i) => i % 251);
      const blocks: number[] = [];
      for (let piece = 0; piece < pieces; piece++) {
        const length = 4096 - 5;
        const final = piece === pieces - 1 ? 1 : 0;
        blocks.push(final, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff);
        blocks.push(...data.subarray(piece * length, (piece + 1) * length));
      }
      const stream = Uint8Array.from(blocks);
      expect(stream.length).toBe(pieces * 4096);
      expect(await open(stream, data.length)).toEqual(data);
    },
  );

  it('is refused as soon as it passes its size, not inflated to its end', async () => {
    // 64 MiB of zeros, its stream cut short at the end: inflating it whole would meet the cut
    // and report a stream that does not inflate.
    const bomb = deflateRawSync(new Uint8Array(64 * 1024 * 1024));
    const cut = bomb.subarray(0, bomb.length - 16);
    await expect(open(cut, 1_000)).rejects.toThrow('inflates to another size');
    await expect(open(cut, 64 * 1024 * 1024)).rejects.toThrow('does not inflate');
  });
});

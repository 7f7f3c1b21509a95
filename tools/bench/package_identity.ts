/**
 * Benchmark of the package reader the app runs before it hands a download to the installer:
 * for a few packages, the bytes and reads it needs and the time it takes through Node's file
 * system (the phone reads through expo-file-system's FileHandle in the same pieces). It sets no
 * target; the figure to watch is that the bytes read stay the same however large the package.
 *
 *   npm run bench:package
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeReadableFile } from '../../src/platform/files/readable_file_node';
import {
  type FixtureName,
  fixtureBytes,
  withStoredPadding,
} from '../../src/test_support/apk_fixtures';
import { readPackageIdentity } from '../../src/update/rules/package/package_identity/package_identity';

const MIB = 1024 * 1024;
const RUNS = 25;

interface Case {
  readonly name: string;
  bytes(): Uint8Array;
}

const padded = (name: FixtureName, size: number): Case => ({
  name: `${name}.apk + ${size / MIB} MiB asset`,
  bytes: () => withStoredPadding(fixtureBytes(name), size),
});

const CASES: Case[] = [
  { name: 'app.apk (v3)', bytes: () => fixtureBytes('app') },
  { name: 'v1_only.apk (JAR)', bytes: () => fixtureBytes('v1_only') },
  { name: 'name_ref.apk (resources.arsc)', bytes: () => fixtureBytes('name_ref') },
  padded('app', 50 * MIB),
  padded('rotated', 50 * MIB),
  padded('app', 200 * MIB),
];

async function measure(path: string) {
  let reads = 0;
  let bytesRead = 0;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const file = await openNodeReadableFile(path);
    reads = 0;
    bytesRead = 0;
    const counted = {
      size: file.size,
      read: (offset: number, length: number) => {
        reads += 1;
        bytesRead += length;
        return file.read(offset, length);
      },
    };
    const start = performance.now();
    await readPackageIdentity(counted);
    times.push(performance.now() - start);
    await file.close();
  }
  times.sort((a, b) => a - b);
  return { reads, bytesRead, median: times[Math.floor(RUNS / 2)], worst: times[RUNS - 1] };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-package-'));
  try {
    console.log(`package reader, ${RUNS} runs each, through node:fs`);
    console.log(
      'package                              size        reads  bytes read  median    worst',
    );
    for (const { name, bytes } of CASES) {
      const path = join(folder, 'package.apk');
      const content = bytes();
      await writeFile(path, content);
      const { reads, bytesRead, median, worst } = await measure(path);
      console.log(
        `${name.padEnd(36)} ${`${(content.length / MIB).toFixed(2)} MiB`.padStart(10)}  ${String(reads).padStart(5)}  ${`${(bytesRead / 1024).toFixed(1)} KiB`.padStart(10)}  ${`${median.toFixed(2)} ms`.padStart(8)}  ${`${worst.toFixed(2)} ms`.padStart(8)}`,
      );
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

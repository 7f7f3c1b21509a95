/*
 * Builds a manifest around one value of "packages", reads it both from text and through
 * UpdateConfig.fromJson, and checks which download choosePackage picks for a given ABI. The
 * top-level package is valid in every row, so a map or entry that cannot be used has something to
 * fall back on. The last test covers failures that stop the parse before any choice is made.
 */
import { isJsonObject } from './json/json_value';
import { choosePackage } from './package_choice';
import { parseManifestJson, parseUpdateManifest, UpdateConfig } from './update_config';

/**
 * The checksum is 64 hex digits, the length an entry's sha256 needs to be kept. The three packages
 * use different digits, so a mix of two would show in the comparison.
 */
const TOP = { apkUrl: 'https://cdn.example/kelvora-1.3.0.apk', sha256: 'aa'.repeat(32) };
/**
 * The size is 30 * 1024 * 1024, held as text because the record keeps it so; the row that sends it
 * as a number expects this same object.
 */
const ARM64 = {
  apkUrl: 'https://cdn.example/kelvora-1.3.0-arm64-v8a.apk',
  sha256: 'bb'.repeat(32),
  size: '31457280',
};
const X86_64 = { apkUrl: 'https://cdn.example/kelvora-1.3.0-x86_64.apk', sha256: 'cc'.repeat(32) };

function body(packages: unknown): string {
  // JSON.stringify drops a member that is undefined but writes one that is null, which is what
  // sets the "no map" row apart from the "a null map" row.
  return JSON.stringify({ version: '1.3.0', ...TOP, packages });
}

/**
 * The size is spelled out because the type of "chosen" requires the key; toEqual itself treats
 * undefined and absent alike.
 */
const topLevel = { apkUrl: TOP.apkUrl, sha256: TOP.sha256, size: undefined };

interface Case {
  readonly name: string;
  /** The value of "packages", as JSON would carry it; undefined leaves the key out. */
  readonly packages: unknown;
  readonly abi: string | undefined;
  readonly chosen: { apkUrl: string; sha256: string | undefined; size: string | undefined };
}

const MAP = { 'arm64-v8a': ARM64, x86_64: X86_64 };

/**
 * An entry is taken whole or not at all: a size of "30 MB" gives up its good apkUrl too, whereas a
 * null sha256 or size merely counts as absent. The size 9007199254740993, 2^53 + 1, is sent as a
 * string because a JavaScript number would already have rounded it to 9007199254740992.
 */
const cases: Case[] = [
  { name: 'its ABI present', packages: MAP, abi: 'arm64-v8a', chosen: ARM64 },
  {
    name: 'its ABI present without sha256 or size: none taken from the top level',
    packages: MAP,
    abi: 'x86_64',
    chosen: { ...X86_64, size: undefined },
  },
  { name: 'its ABI missing', packages: MAP, abi: 'armeabi-v7a', chosen: topLevel },
  { name: '"x86" is not "x86_64"', packages: MAP, abi: 'x86', chosen: topLevel },
  { name: 'a build with every ABI', packages: MAP, abi: undefined, chosen: topLevel },
  { name: 'no map', packages: undefined, abi: 'arm64-v8a', chosen: topLevel },
  { name: 'a null map', packages: null, abi: 'arm64-v8a', chosen: topLevel },
  { name: 'a map that is a list', packages: [ARM64], abi: 'arm64-v8a', chosen: topLevel },
  { name: 'a map that is a string', packages: 'arm64', abi: 'arm64-v8a', chosen: topLevel },
  {
    name: 'its entry not an object',
    packages: { 'arm64-v8a': ARM64.apkUrl },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  {
    name: 'its entry without apkUrl',
    packages: { 'arm64-v8a': { sha256: ARM64.sha256 } },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  {
    name: 'its entry with a null apkUrl',
    packages: { 'arm64-v8a': { ...ARM64, apkUrl: null } },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  {
    name: 'its entry with a null sha256 and size: read as missing',
    packages: { 'arm64-v8a': { ...ARM64, sha256: null, size: null } },
    abi: 'arm64-v8a',
    chosen: { apkUrl: ARM64.apkUrl, sha256: undefined, size: undefined },
  },
  {
    name: 'its entry with an empty apkUrl',
    packages: { 'arm64-v8a': { apkUrl: '' } },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  {
    name: 'its entry with a sha256 that is not 64 hex digits',
    packages: { 'arm64-v8a': { ...ARM64, sha256: 'bb' } },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  {
    name: 'its entry with a size that is not a whole number',
    packages: { 'arm64-v8a': { ...ARM64, size: '30 MB' } },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
  // The download takes plain digits up to 2^53 only; an entry whose size it would not check is
  // not kept with that size unchecked.
  ...[-1, '+5', '0x3000', ' 5 ', '9007199254740993'].map((size) => ({
    name: `its entry with the size ${JSON.stringify(size)}`,
    packages: { 'arm64-v8a': { ...ARM64, size } },
    abi: 'arm64-v8a' as const,
    chosen: topLevel,
  })),
  {
    name: 'its entry with a size of 0, still a whole number',
    packages: { 'arm64-v8a': { ...ARM64, size: 0 } },
    abi: 'arm64-v8a',
    chosen: { ...ARM64, size: '0' },
  },
  {
    name: 'its entry with a size as a number',
    packages: { 'arm64-v8a': { ...ARM64, size: 31457280 } },
    abi: 'arm64-v8a',
    chosen: ARM64,
  },
  {
    name: 'a key in another case',
    packages: { 'ARM64-V8A': ARM64 },
    abi: 'arm64-v8a',
    chosen: topLevel,
  },
];

describe('the package a build downloads', () => {
  it.each(cases)('$name', ({ packages, abi, chosen }) => {
    const text = body(packages);
    const parsed = parseUpdateManifest(text);
    const json = parseManifestJson(text);
    // Narrows both types for the loop below, and makes a body that gave no manifest fail the test.
    if (parsed === null || !isJsonObject(json)) throw new Error('not a manifest');
    // The app's parse and UpdateConfig.fromJson read the map alike.
    for (const config of [parsed, UpdateConfig.fromJson(json)]) {
      expect(choosePackage(config, abi).package).toEqual(chosen);
    }
  });

  it('a map that does not read still leaves the manifest to the record rules', () => {
    expect(() => parseUpdateManifest('{"version": "1.3.0", "packages": {}}')).toThrow(
      'version 或 apkUrl 缺失',
    );
    // The manifest object and the map add two levels to these 70 brackets. A map of the wrong
    // shape is forgiven, but nesting past the parser's depth limit fails the whole manifest.
    expect(() =>
      parseUpdateManifest(
        `{"version": "1.3.0", "apkUrl": "a", "packages": {"x86": ${'['.repeat(70)}${']'.repeat(70)}}}`,
      ),
    ).toThrow(/nest|deep|depth/i);
  });
});

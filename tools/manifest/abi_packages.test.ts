/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { choosePackage } from '../../src/update/rules/manifest/package_choice';
import { parseUpdateManifest } from '../../src/update/rules/manifest/update_config';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { FIXTURES } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

const ABI_FIXTURES = join(FIXTURES, 'abi');
/**
 * Ends with a slash. The create test passes it without one, so the addresses expected there also
 * prove that the tool adds it.
 */
const BASE = 'https://cdn.example/releases/';

type AbiFixture =
  | 'kelvora-1.3.0-arm64-v8a'
  | 'kelvora-1.3.0-armeabi-v7a'
  | 'kelvora-1.3.0-universal'
  | 'other-signer-x86_64';

const apk = (name: AbiFixture) => join(ABI_FIXTURES, `${name}.apk`);
/**
 * Hashed from the fixture during the run, so a rebuilt package needs no new digest in this file.
 */
const sha256Of = (name: AbiFixture) =>
  createHash('sha256')
    .update(readFileSync(apk(name)))
    .digest('hex');

/** The ABIs of the lib/<abi>/ entries `aapt list` printed for the fixture. */
function listedAbis(name: AbiFixture): string[] {
  const text = readFileSync(join(ABI_FIXTURES, `${name}.entries.txt`), 'utf8');
  // Takes only `.so` files directly inside an ABI folder: `lib/arm64-v8a/libapp.so` gives
  // `arm64-v8a`. The Set drops repeats but keeps the order of first appearance, which the inspect
  // test compares as well.
  return [...new Set([...text.matchAll(/^lib\/([^/]+)\/[^/]+\.so$/gm)].map((m) => m[1]))];
}

/**
 * The expected signer comes from saved text, not from the reader under test. If the line is not
 * found the result is undefined, and the comparison with the tool's signers fails.
 */
function printedSigner(name: AbiFixture): string | undefined {
  const text = readFileSync(join(ABI_FIXTURES, `${name}.certs.txt`), 'utf8');
  return /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(text)?.[1];
}

const work = setUpTempDir('abi-packages-');

describe('inspect', () => {
  it.each<AbiFixture>(['kelvora-1.3.0-arm64-v8a', 'kelvora-1.3.0-universal'])(
    'lists the ABIs aapt lists for %s',
    async (name) => {
      const [text, json] = await Promise.all([
        runTool(['inspect', apk(name)]),
        runTool(['inspect', apk(name), '--json']),
      ]);
      // The closing newline matters: without it, an extra ABI printed at the end of the line would
      // go unnoticed.
      expect(text.stdout).toContain(`  ABIs             ${listedAbis(name).join(', ')}\n`);
      expect(JSON.parse(json.stdout)).toMatchObject({
        abis: listedAbis(name),
        signers: [printedSigner(name)],
      });
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('create --url-base', () => {
  it(
    'writes the universal package at the top level and one entry per ABI, which the app picks',
    async () => {
      const out = work('release.json');
      const run = await runTool([
        'create',
        // The order on the command line does not matter.
        ...['--apk', apk('kelvora-1.3.0-armeabi-v7a')],
        ...['--apk', apk('kelvora-1.3.0-universal')],
        ...['--apk', apk('kelvora-1.3.0-arm64-v8a')],
        ...['--url-base', BASE.slice(0, -1), '--out', out],
      ]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      const written = JSON.parse(readFileSync(out, 'utf8'));
      const entry = (name: AbiFixture) => ({
        apkUrl: `${BASE}${name}.apk`,
        sha256: sha256Of(name),
        size: statSync(apk(name)).size,
      });
      // Neither `--version` nor `--build` was given, so these two values must come from the
      // packages themselves.
      expect(written).toMatchObject({
        version: '1.3.0',
        buildNumber: '13',
        apkUrl: `${BASE}kelvora-1.3.0-universal.apk`,
        sha256: sha256Of('kelvora-1.3.0-universal'),
      });
      // The order is part of the check: armeabi-v7a came first on the command line, but
      // `sortRelease` rebuilds the map in the order of `ABIS`.
      expect(Object.keys(written.packages)).toEqual(['arm64-v8a', 'armeabi-v7a']);
      // `toEqual`, unlike the looser match above, also fails on an extra field in the entry.
      expect(written.packages['arm64-v8a']).toEqual(entry('kelvora-1.3.0-arm64-v8a'));

      // Feeds the written file to the app's own parser and package choice, so a change of format
      // on either side breaks this test.
      const config = parseUpdateManifest(readFileSync(out, 'utf8'));
      if (config === null) throw new Error('not a manifest');
      // The app reads each value through its text form.
      const v7a = entry('kelvora-1.3.0-armeabi-v7a');
      expect(choosePackage(config, 'armeabi-v7a').package).toEqual({
        ...v7a,
        size: String(v7a.size),
      });
      // No x86_64 package was given, so the choice must fall back to the top-level one.
      expect(choosePackage(config, 'x86_64').package.apkUrl).toBe(
        `${BASE}kelvora-1.3.0-universal.apk`,
      );

      const check = await runTool(['check', out]);
      expect(check.code).toBe(0);
      expect(check.stdout).toContain('  packages      2 entries\n');
      expect(check.stdout).toContain(`"arm64-v8a"    "${BASE}kelvora-1.3.0-arm64-v8a.apk"`);
      expect(check.stdout).toContain('builds for x86_64, x86 download "apkUrl"');
      expect(check.stdout).toContain('Warnings: none');
    },
    SPAWN_TIMEOUT_MS,
  );

  const universal = apk('kelvora-1.3.0-universal');
  const arm64 = apk('kelvora-1.3.0-arm64-v8a');
  // Each row breaks one rule. Some are refused while the arguments are parsed, such as `--url`
  // with `--url-base`, others only once the packages have been read and compared. `sortRelease`
  // compares id and version before signers, so the other-signer fixture has to share both with the
  // universal package to get its message.
  it.each([
    {
      name: 'a package of another signer',
      args: ['--apk', universal, '--apk', apk('other-signer-x86_64'), '--url-base', BASE],
      says: 'other-signer-x86_64.apk is signed with another certificate',
    },
    {
      name: 'no package for every ABI',
      args: ['--apk', arm64, '--apk', apk('kelvora-1.3.0-armeabi-v7a'), '--url-base', BASE],
      says: 'give the package for every ABI too',
    },
    {
      name: 'two packages for one ABI',
      args: ['--apk', universal, '--apk', arm64, '--apk', arm64, '--url-base', BASE],
      says: 'are both for arm64-v8a',
    },
    {
      name: 'a version the packages do not have',
      args: ['--apk', universal, '--apk', arm64, '--url-base', BASE, '--version', '1.4.0'],
      says: '--version 1.4.0 differs',
    },
    {
      name: 'several packages without --url-base',
      args: ['--apk', universal, '--apk', arm64, '--url', `${BASE}a.apk`],
      says: 'several --apk need --url-base',
    },
    {
      name: '--url and --url-base together',
      args: ['--apk', universal, '--url', `${BASE}a.apk`, '--url-base', BASE],
      says: 'not both',
    },
    {
      name: 'a base no phone downloads from',
      args: ['--apk', universal, '--apk', arm64, '--url-base', 'http://cdn.example/'],
      says: '--url-base "http://cdn.example/" is not an https address',
    },
  ])(
    'refuses $name and writes nothing',
    async ({ args, says }) => {
      // Gives each row its own file: "not both" becomes `not_both.json`. The slashes in the row
      // about the http base would otherwise be taken for folders.
      const out = work(`${says.replace(/[^a-z0-9]+/gi, '_')}.json`);
      // The output exists beforehand, so the last check catches a run that empties or overwrites
      // it before refusing.
      writeFileSync(out, 'old');
      const run = await runTool(['create', ...args, '--out', out]);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(says);
      expect(readFileSync(out, 'utf8')).toBe('old');
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('check on a map', () => {
  it(
    'reports each entry, and warns once for each entry no build can use',
    async () => {
      const file = work('map.json');
      // A well-formed entry: the digest is 64 hex digits. The map below uses it unchanged once
      // under a real ABI and once under `arm64`, which is not one, and spoils one thing in each of
      // the others.
      const good = { apkUrl: `${BASE}a.apk`, sha256: 'aa'.repeat(32), size: '1' };
      writeFileSync(
        file,
        JSON.stringify({
          version: '1.3.0',
          apkUrl: `${BASE}u.apk`,
          sha256: 'bb'.repeat(32),
          packages: {
            'arm64-v8a': good,
            'armeabi-v7a': { ...good, sha256: 'cc' },
            x86_64: `${BASE}x.apk`,
            x86: { ...good, apkUrl: 'http://cdn.example/x86.apk' },
            arm64: good,
          },
        }),
      );
      const run = await runTool(['check', file]);
      // Warnings alone leave the exit code at 0, because `--strict` is not given.
      expect(run.code).toBe(0);
      const warnings = run.stdout.split('\n').filter((line) => line.startsWith('  - '));
      // Compares the whole list, so a second warning for one entry, or any for the valid
      // arm64-v8a, fails the test. The order is that of the map above.
      expect(warnings).toEqual([
        '  - "packages" entry "armeabi-v7a" has "sha256" "cc", not 64 hex digits; its builds download "apkUrl".',
        '  - "packages" entry "x86_64" is a string, not an object with "apkUrl", "sha256" and "size"; its builds download "apkUrl".',
        '  - "packages" entry "x86": "apkUrl" "http://cdn.example/x86.apk" is not an https address; release builds refuse plain http, and any other address fails to download.',
        '  - "packages" entry "arm64" is not an ABI (arm64-v8a, armeabi-v7a, x86_64, x86); no build asks for it; the app ignores it.',
      ]);
      expect(run.stdout).toContain('  packages      5 entries\n');
      // x86 is not among the builds that fall back: its entry has the right shape, and only its
      // plain http address draws a warning.
      expect(run.stdout).toContain('builds for armeabi-v7a, x86_64 download "apkUrl"');
    },
    SPAWN_TIMEOUT_MS,
  );
});

/**
 * Benchmark of the update check's JS-thread work (decode, parse, text forms, decision, prompt
 * content) and of the link rule, on the phone's engine: the modules are bundled with esbuild,
 * lowered with babel-preset-expo's legacy-Hermes config, compiled with `hermesc -O` as a release
 * build is, and run under the Hermes VM of `hermes-engine-cli` (0.12.0; the `hermesc` that ships
 * with React Native compiles but cannot execute). The same bundle runs under Node for the ratio.
 *
 *   npm run bench:hermes
 *
 * Every manifest case is a body filled to the manifest limit; the address cases are 2 MiB,
 * Chromium's longest URL. Targets, on Hermes (exit code 1 when one is missed): the whole check
 * path at most 4 ms for every body (a phone's core is 3–4× slower than this machine's, which
 * makes that one frame at 60 Hz there), under 1 ms for a typical manifest; the link rule at most
 * 2 ms per navigation. Hermes here has only `Date.now()`, so short cases
 * are timed in batches of runs lasting at least 40 ms each; the figure is the median of 7.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import type { CaseGroup, CaseResult } from './hermes_cases';

const ROOT = join(__dirname, '..', '..');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', hermesPlatformFolder());

const TARGET_MS: Record<CaseGroup, number> = {
  'typical manifest': 1,
  manifest: 4,
  'typical address': 2,
  address: 2,
};

function hermesPlatformFolder(): string {
  switch (process.platform) {
    case 'linux':
      return 'linux64-bin';
    case 'darwin':
      return 'osx-bin';
    case 'win32':
      return 'win64-bin';
    default:
      throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  }
}

/** The cases as one script for both engines, lowered for the old Hermes. */
function bundle(): string {
  const built = buildSync({
    entryPoints: [join(__dirname, 'hermes_cases.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    target: 'es2020',
    write: false,
    logLevel: 'error',
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (lowered?.code == null) throw new Error('babel gave no code');
  return lowered.code;
}

interface Run {
  readonly limitBytes: number;
  readonly results: readonly CaseResult[];
  /** The whole reading of each of a few small, tricky bodies. */
  readonly readings: readonly string[];
}

function run(command: string, args: string[]): Run {
  const text = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const line = text.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Run;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const script = join(work, 'cases.js');
    const bytecode = join(work, 'cases.hbc');
    writeFileSync(script, bundle());
    execFileSync(join(HERMES_BIN, 'hermesc'), [
      '-O',
      '-w',
      '-emit-binary',
      '-out',
      bytecode,
      script,
    ]);
    const version = execFileSync(join(HERMES_BIN, 'hermes'), ['--version'], { encoding: 'utf8' });
    const hermesVersion = /Hermes release version: (\S+)/.exec(version)?.[1] ?? '?';

    const hermes = run(join(HERMES_BIN, 'hermes'), [bytecode]);
    const node = run(process.execPath, [script]);

    console.log(
      `update check and link rule on Hermes ${hermesVersion} and Node ${process.version}; ` +
        `manifest bodies filled to the limit of ${hermes.limitBytes} bytes`,
    );
    const header = `${'case'.padEnd(40)} ${'bytes'.padStart(8)} ${'Hermes'.padStart(10)} ${'Node'.padStart(10)} ${'ratio'.padStart(6)} ${'target'.padStart(8)}  outcome`;
    console.log(header);
    let missed = 0;
    hermes.results.forEach((h, i) => {
      const n = node.results[i];
      const target = TARGET_MS[h.group];
      const ok = h.medianMs <= target && !(h.group === 'typical manifest' && h.medianMs >= target);
      // A faster reading that reads differently on the phone's engine is no gain.
      if (!ok || h.outcome !== n.outcome) missed++;
      const sameOutcome = h.outcome === n.outcome ? '' : ` (Node: ${n.outcome})`;
      console.log(
        `${h.name.padEnd(40)} ${String(h.bytes).padStart(8)} ${ms(h.medianMs)} ${ms(n.medianMs)} ` +
          `${(h.medianMs / n.medianMs).toFixed(1).padStart(6)} ${`${ok ? '' : '!'}${target}`.padStart(5)} ms  ` +
          `${h.outcome}${sameOutcome}`,
      );
    });
    const differing = hermes.readings.filter((reading, i) => reading !== node.readings[i]);
    for (const reading of differing) console.log(`reads differently on Hermes: ${reading}`);
    console.log(
      `${hermes.readings.length - differing.length} of ${hermes.readings.length} small tricky ` +
        'bodies read the same on both engines; no work is cut into slices, so each time above ' +
        'is the longest the JS thread is held',
    );
    missed += differing.length;
    if (missed > 0) {
      console.log(`${missed} case(s) missed the target or read differently`);
      process.exitCode = 1;
    } else {
      console.log('every case met its target');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function ms(value: number): string {
  const digits = value < 1 ? 3 : value < 100 ? 2 : 0;
  return `${value.toFixed(digits)} ms`.padStart(10);
}

main();

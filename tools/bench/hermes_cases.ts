/**
 * The cases of `npm run bench:hermes`, bundled and run as they are both under the Hermes VM and
 * under Node. Only the language and the few globals both engines have are used here: no Node
 * module, no DOM. The bodies are made in the engine before any timing starts.
 *
 * Prints one line: JSON with, per case, its median time in milliseconds and its outcome.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { HANDOFF_MAX_LENGTH, routeLink } from '../../src/shell/links/link_rule';
import {
  MANIFEST_MAX_BYTES,
  decodeManifestBody,
} from '../../src/update/rules/manifest/manifest_fetch';
import { parseUpdateManifest } from '../../src/update/rules/manifest/update_config';
import { decideUpdate } from '../../src/update/rules/manifest/update_decision';
import { updatePromptContent } from '../../src/update/rules/prompt_content';

declare const print: ((...parts: unknown[]) => void) | undefined;
declare const performance: { now(): number } | undefined;

// The phone decodes with Expo's own JS decoder (Expo installs it over any native one); both
// engines here run that one.
(globalThis as { TextDecoder: unknown }).TextDecoder = ExpoTextDecoder;
// Hermes 0.12 predates the native TextEncoder that the phone's Hermes has (the rollout hash
// encodes its input with one); a stand-in for this VM only.
if (typeof TextEncoder === 'undefined') {
  (globalThis as { TextEncoder: unknown }).TextEncoder = class {
    encode(text: string): Uint8Array {
      return utf8(text);
    }
  };
}

const output = typeof print === 'function' ? print : console.log;
const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/** A batch of runs lasts at least this long, so that a millisecond clock still resolves it. */
const BATCH_MS = 40;
const SAMPLES = 7;
/** Runs that take longer than this alone are sampled fewer times. */
const SLOW_MS = 200;
const SLOW_SAMPLES = 3;

export type CaseGroup = 'typical manifest' | 'manifest' | 'typical address' | 'address';

export interface CaseResult {
  readonly name: string;
  readonly group: CaseGroup;
  readonly bytes: number;
  readonly medianMs: number;
  readonly outcome: string;
}

interface Case {
  readonly name: string;
  readonly group: CaseGroup;
  readonly bytes: number;
  /** One run of the measured work; returns what it ended with, to print beside the time. */
  run(): string;
}

/** UTF-8 bytes of a text without lone surrogates (neither engine here has a TextEncoder). */
function utf8(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const INSTALLED = { version: '1.2.0', buildNumber: '12' };
const INSTALL_ID = '6f1d2c3b-4a59-4e8f-9a7b-0c1d2e3f4a5b';

/**
 * The update check's work on the JS thread once the body is in: decode, parse with the text
 * forms, decide, and the prompt's content when the update is offered.
 */
function checkPath(body: Uint8Array): string {
  try {
    const config = parseUpdateManifest(decodeManifestBody(body));
    if (config === null) return 'no manifest';
    const decision = decideUpdate(config, INSTALLED, INSTALL_ID);
    if (!decision.offered) return 'not offered';
    const content = updatePromptContent(config, INSTALLED.version, decision.forced);
    return `prompt of ${content.items.length} items`;
  } catch (error) {
    return String(error).slice(0, 80);
  }
}

const HEAD =
  '{"version": "1.3.0", "buildNumber": "13", "apkUrl": "https://m.kelvora.example/a.apk"';
/** The most the body may hold: every generated body is filled to exactly this many bytes. */
const LIMIT = MANIFEST_MAX_BYTES;

/** `start` + `filler` repeated + `end`, with as many fillers as fit `LIMIT` bytes (ASCII). */
function filled(start: string, filler: string, end: string): string {
  const count = Math.floor((LIMIT - start.length - end.length) / filler.length);
  return start + filler.repeat(count) + end;
}

/** Brackets opened and closed around `inner`, as deep as `LIMIT` allows. */
function nested(start: string, end: string): string {
  const depth = Math.floor((LIMIT - start.length - end.length - 1) / 2);
  return `${start}${'['.repeat(depth)}${']'.repeat(depth)}${end}`;
}

function manyKeys(start: string, end: string): string {
  const parts: string[] = [];
  let size = start.length + end.length + 2;
  for (let i = 0; ; i++) {
    const member = `${i === 0 ? '' : ','}"k${i}":0`;
    if (size + member.length > LIMIT) break;
    size += member.length;
    parts.push(member);
  }
  return `${start}{${parts.join('')}}${end}`;
}

/** A release's notes as a publisher writes them: Chinese lines of about 40 characters. */
const CHINESE_NOTE = '修复了在部分机型上打开首页时偶尔出现白屏的问题，并优化了启动速度和流畅度';

function chineseChangelog(): string {
  const start = `${HEAD}, "title": "发现新版本", "releaseNotes": [`;
  const notes: string[] = [];
  let size = utf8(start).length + 2;
  const noteBytes = utf8(`"${CHINESE_NOTE}",`).length;
  while (size + noteBytes <= LIMIT) {
    notes.push(`"${CHINESE_NOTE}"`);
    size += noteBytes;
  }
  return `${start}${notes.join(',')}]}`;
}

const TYPICAL_MANIFEST = JSON.stringify(
  {
    version: '1.3.0',
    buildNumber: '13',
    apkUrl: 'https://m.kelvora.example/app/kelvora-1.3.0-13.apk',
    force: false,
    title: '发现新版本',
    message: '新版本已发布，建议立即更新以获得更好的体验。',
    releaseNotes: [
      '首页加载速度提升约 30%',
      '修复部分机型上视频全屏后无法返回的问题',
      '修复下载安装包时进度显示不准确的问题',
      '优化弱网环境下的重试逻辑',
      '其他已知问题修复与体验优化',
    ],
    sha256: 'f3b1c2d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90',
    rolloutPercent: '50',
  },
  null,
  2,
);

function manifestCase(name: string, text: () => string, group: CaseGroup = 'manifest'): Case {
  const body = utf8(text());
  return { name, group, bytes: body.length, run: () => checkPath(body) };
}

function addressCase(name: string, address: () => string, group: CaseGroup = 'address'): Case {
  const url = address();
  return {
    name,
    group,
    bytes: url.length,
    run: () => {
      const route = routeLink(url);
      return route.kind === 'drop' && 'reason' in route
        ? `drop: ${String(route.reason)}`
        : route.kind;
    },
  };
}

/** The longest address a page can hand the app: Chromium's URL limit, 2 MiB. */
const ADDRESS_CHARS = 2 * 1024 * 1024;

function makeCases(): Case[] {
  const tail = `, ${HEAD.slice(1)}}`;
  return [
    manifestCase('typical manifest (650 bytes)', () => TYPICAL_MANIFEST, 'typical manifest'),
    manifestCase('long Chinese changelog', chineseChangelog),
    manifestCase('[ nesting, top level', () => nested('', '')),
    manifestCase('[ nesting under an ignored key', () => nested('{"x": ', tail)),
    manifestCase('[ nesting under "message"', () => nested('{"message": ', tail)),
    manifestCase('[ nesting under "releaseNotes"', () => nested('{"releaseNotes": ', tail)),
    manifestCase('many keys under an ignored key', () => manyKeys('{"x": ', tail)),
    manifestCase('many keys under "message"', () => manyKeys('{"message": ', tail)),
    manifestCase('many keys under "releaseNotes"', () =>
      manyKeys('{"releaseNotes": [', `]${tail}`),
    ),
    manifestCase('empty objects under "message"', () =>
      filled('{"message": [', '{},', `{}]${tail}`),
    ),
    manifestCase('many release notes', () => filled('{"releaseNotes": [', '"a",', `"a"]${tail}`)),
    manifestCase('plain string in "message"', () => filled('{"message": "', 'a', `"${tail}`)),
    manifestCase('plain string under an ignored key', () => filled('{"x": "', 'a', `"${tail}`)),
    manifestCase('white space', () => filled(`${HEAD}, "title": "t"`, ' ', '}')),
    manifestCase('white space in "message"', () => filled(`${HEAD}, "message": "`, ' ', '"}')),
    manifestCase('number in "buildNumber"', () =>
      filled('{"buildNumber": 1', '0', `, ${HEAD.slice(1).replace('"buildNumber": "13", ', '')}}`),
    ),
    manifestCase('number under an ignored key', () => filled('{"x": 1', '0', tail)),
    manifestCase('\\u escapes in "message"', () => filled('{"message": "', '\\u4e2d', `"${tail}`)),
    manifestCase('version of many parts', () =>
      filled(
        '{"apkUrl": "a", "rolloutPercent": "100", "buildNumber": "1", "version": "1.2',
        '.0',
        '.1"}',
      ),
    ),
    manifestCase('version of one long part', () =>
      filled('{"apkUrl": "a", "rolloutPercent": "100", "version": "1.', '9', '"}'),
    ),
    manifestCase('"forceBelow" of many parts', () =>
      filled(`${HEAD}, "forceBelow": "1.2`, '.0', '.1"}'),
    ),
    addressCase(
      'https page link',
      () => 'https://m.kelvora.example/item/123?from=home#top',
      'typical address',
    ),
    addressCase('tel: link', () => 'tel:+8610123456', 'typical address'),
    addressCase(
      'intent: with fallback',
      () =>
        'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scanner;' +
        'S.browser_fallback_url=https%3A%2F%2Fm.kelvora.example%2Fscan;end',
      'typical address',
    ),
    addressCase('intent: of 2 MiB of S.k=v extras', () => {
      const start = 'intent://x#Intent;scheme=foo;';
      return `${start}${'S.k=v;'.repeat(Math.floor((ADDRESS_CHARS - start.length - 3) / 6))}end`;
    }),
    addressCase('intent: of S.k=v extras, at the length limit', () => {
      const start = 'intent://x#Intent;scheme=foo;';
      return `${start}${'S.k=v;'.repeat(Math.floor((HANDOFF_MAX_LENGTH - start.length - 3) / 6))}end`;
    }),
    addressCase('2 MiB address without a scheme', () => 'a'.repeat(ADDRESS_CHARS)),
    addressCase(
      '2 MiB https address',
      () => `https://m.kelvora.example/?q=${'a'.repeat(ADDRESS_CHARS - 32)}`,
    ),
    addressCase(
      '2 MiB address of another app',
      () => `weixin://dl/?q=${'a'.repeat(ADDRESS_CHARS - 16)}`,
    ),
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of one run: single runs when they are long, else batches of runs. */
function measure(run: () => string): { medianMs: number; outcome: string } {
  let started = now();
  const outcome = run();
  const first = now() - started;
  if (first >= BATCH_MS) {
    const samples = [first];
    const count = first >= SLOW_MS ? SLOW_SAMPLES : SAMPLES;
    while (samples.length < count) {
      started = now();
      run();
      samples.push(now() - started);
    }
    return { medianMs: median(samples), outcome };
  }
  // Grow the batch until it lasts BATCH_MS, then time SAMPLES batches of that size.
  let batch = 1;
  for (;;) {
    started = now();
    for (let i = 0; i < batch; i++) run();
    if (now() - started >= BATCH_MS) break;
    batch *= 2;
  }
  const samples: number[] = [];
  while (samples.length < SAMPLES) {
    started = now();
    for (let i = 0; i < batch; i++) run();
    samples.push((now() - started) / batch);
  }
  return { medianMs: median(samples), outcome };
}

/**
 * Small bodies whose whole reading must come out the same on both engines: the parser leans on
 * each engine's regex and JSON.parse for long strings and escapes.
 */
const READING_BODIES = [
  '{"version": "1.2", "apkUrl": "a", "message": "\\ud800\\u4e2d\\n\\"x\\" \\/ \\b\\f\\r\\t", ' +
    '"title": 1e400, "buildNumber": -0, "force": true, "sha256": 12345678901234567890, ' +
    '"releaseNotes": [" ", null, 3, {"b": 1, "1": 2, "b": 3}, [1.0, 1e21, 0.0000001, -0.0]]}',
  `{"version": "${'长'.repeat(40)}\\u0041${'b'.repeat(40)}", "apkUrl": "\\u00e9${'c'.repeat(30)}"}`,
  `{"version": "1", "apkUrl": "a", "title": "${'a'.repeat(40)}\\x"}`,
  `{"version": "1", "apkUrl": "a", "title": "${'a'.repeat(40)}\\u12g4"}`,
  `{"version": "1", "apkUrl": "a", "title": "${'a'.repeat(40)}\u0001"}`,
  `{"version": "1", "apkUrl": "a", "title": "${'a'.repeat(40)}`,
  '{"version": "1" "apkUrl": "a"}',
  '{"version": "1", "apkUrl": "a", "x": [01]}',
  '{"version": "1", "apkUrl": "a", "x": [1.]}',
  '{"version": "1", "apkUrl": "a", "x": [1e+]}',
  '{"version": "1", "apkUrl": "a", "x": [-]}',
  '\ufeff{"version": "1", "apkUrl": "a"}',
  '\ufeff\ufeff{"version": "1", "apkUrl": "a"}',
  `{"version": "1", "apkUrl": "a", "x": ${'['.repeat(70)}${']'.repeat(70)}}`,
  `{"version": "1", "apkUrl": "a", "x": "${' '.repeat(40)}"}${' '.repeat(40)}`,
  '[1, 2]',
  '',
];

/**
 * The reading as ASCII: Hermes 0.12's JSON.stringify writes a lone surrogate as it is, Node's
 * as an escape, and the printed line would turn it into U+FFFD.
 */
function ascii(text: string): string {
  return text.replace(
    /[^\x20-\x7e]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function reading(text: string): string {
  try {
    const config = parseUpdateManifest(decodeManifestBody(utf8(text)));
    return config === null ? 'no manifest' : ascii(JSON.stringify(config));
  } catch (error) {
    return String(error);
  }
}

const results: CaseResult[] = makeCases().map((c) => {
  const { medianMs, outcome } = measure(c.run);
  return { name: c.name, group: c.group, bytes: c.bytes, medianMs, outcome };
});
output(JSON.stringify({ limitBytes: LIMIT, results, readings: READING_BODIES.map(reading) }));

/**
 * The demo site's update endpoints: the manifest at /app/app-update.json and the package it
 * names. Which manifest is served is a switch of the preview server; how the package is
 * served travels in the package address itself, so one manifest fixes the whole flow.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { manifestText } from '../../manifest/create';

export const UPDATE_VARIANTS = ['optional', 'mandatory', 'none'] as const;
export const PACKAGE_VARIANTS = ['ok', 'slow', 'missing'] as const;
export const NOTES_VARIANTS = ['short', 'long'] as const;

export type UpdateVariant = (typeof UPDATE_VARIANTS)[number];
export type PackageVariant = (typeof PACKAGE_VARIANTS)[number];
export type NotesVariant = (typeof NOTES_VARIANTS)[number];

export interface UpdateSwitches {
  /** optional or mandatory: a newer version; none: the app's own version, so no prompt. */
  readonly update: UpdateVariant;
  /** ok: the package at once; slow: in pieces over a few seconds; missing: 404. */
  readonly package: PackageVariant;
  /** "rolloutPercent" as given, unchecked, so that a value the app cannot read can be tried. */
  readonly rollout?: string;
  /** "forceBelow" as given. */
  readonly forceBelow?: string;
  /** short: two release notes; long: more than any screen holds, so the prompt must scroll. */
  readonly notes: NotesVariant;
}

export const DEFAULT_SWITCHES: UpdateSwitches = {
  update: 'optional',
  package: 'ok',
  notes: 'short',
};

const SHORT_NOTES = ['首页加载更快', '修复了返回主页按钮偶尔没有反应的问题', '  '];
const LONG_NOTE_COUNT = 40;
const LONG_NOTES = Array.from(
  { length: LONG_NOTE_COUNT },
  (_, i) => `第 ${i + 1} 条更新说明：修复了一些问题，页面打开更快`,
);

/** The installed app, as the app config describes it. */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: number;
}

export const PACKAGE_PATH = '/app/kelvora-update.apk';
const SLOW_PACKAGE_PIECES = 16;
const SLOW_PACKAGE_PIECE_MS = 250;

/**
 * A real Android package (manifest only) at the version and build the demo manifest offers,
 * made by src/update/rules/package/package_identity/fixtures/make_apks.sh, so that the app's
 * package check passes it.
 */
export const packageBytes: Buffer = readFileSync(join(__dirname, 'demo_update.apk'));

export const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');

/** The next minor version: 1.0.0 gives 1.1.0. */
export function newerVersion(version: string): string {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[1] += 1;
  parts.fill(0, 2);
  return parts.join('.');
}

/** The manifest text as the switches ask for it, written by the operator tool's own writer. */
export function manifest(switches: UpdateSwitches, app: AppVersion, siteOrigin: string): string {
  const offered = switches.update !== 'none';
  const packageUrl = new URL(PACKAGE_PATH, siteOrigin);
  packageUrl.searchParams.set('variant', switches.package);
  return manifestText(
    {
      version: offered ? newerVersion(app.version) : app.version,
      build: String(offered ? app.buildNumber + 1 : app.buildNumber),
      url: packageUrl.href,
      force: switches.update === 'mandatory',
      title: switches.update === 'mandatory' ? '重要更新' : undefined,
      message: '本次更新让页面打开更快，并修复了一些问题。',
      notes: switches.notes === 'long' ? LONG_NOTES : SHORT_NOTES,
      rollout: switches.rollout,
      forceBelow: switches.forceBelow,
    },
    packageSha256,
    { size: packageBytes.length },
  );
}

/** Serves the package as `variant` says. */
export function sendPackage(response: ServerResponse, variant: string | null): void {
  if (variant === 'missing') {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('no such package');
    return;
  }
  response.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(packageBytes.length),
    'cache-control': 'no-store',
  });
  if (variant !== 'slow') {
    response.end(packageBytes);
    return;
  }
  const pieceSize = Math.ceil(packageBytes.length / SLOW_PACKAGE_PIECES);
  let offset = 0;
  const timer = setInterval(() => {
    const piece = packageBytes.subarray(offset, offset + pieceSize);
    offset += piece.length;
    if (offset >= packageBytes.length) {
      clearInterval(timer);
      response.end(piece);
    } else {
      response.write(piece);
    }
  }, SLOW_PACKAGE_PIECE_MS);
  response.on('close', () => clearInterval(timer));
}

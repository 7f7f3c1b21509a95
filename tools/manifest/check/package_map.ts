/*
 * Puts a manifest's per-ABI package map into words. An entry either carries a usable package or a
 * problem, and the report shows the one or explains the other, then names the ABIs left to the
 * general "apkUrl".
 */
import {
  ABIS,
  type PackageEntry,
  type PackageEntryProblem,
} from '../../../src/update/rules/manifest/abi_packages';
import type { UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import { kindOf, quoted } from '../json_words';

/**
 * Quoted names are padded to this width so the addresses line up; a longer name is not cut.
 */
const ABI_WIDTH = 14;

/** Why an entry is not used, after its name. */
export function problemText(problem: PackageEntryProblem): string {
  // Each phrase continues a sentence whose subject the caller writes, such as "it" below.
  switch (problem.kind) {
    case 'unknownAbi':
      return `is not an ABI (${ABIS.join(', ')}); no build asks for it`;
    case 'notObject':
      return `is ${kindOf(problem.found)}, not an object with "apkUrl", "sha256" and "size"`;
    case 'noApkUrl':
      return 'has no "apkUrl"';
    case 'badSha256':
      return `has "sha256" ${quoted(problem.text)}, not 64 hex digits`;
    case 'badSize':
      return `has "size" ${quoted(problem.text)}, not a whole number of bytes`;
  }
}

export function entryName(entry: PackageEntry): string {
  return `"packages" entry ${quoted(entry.abi)}`;
}

/** The map entry by entry, as the record section shows it; nothing without "packages". */
export function describePackageMap(config: UpdateConfig): string[] {
  const map = config.packages;
  if (map === undefined) return [];
  // Two spaces, the 13-wide label and one space make 16 columns, the indent of the rows that
  // follow.
  const field = (value: string) => `  ${'packages'.padEnd(13)} ${value}`;
  if (map.kind === 'unreadable') {
    return [field(`${kindOf(map.found)}, not a map: every build downloads "apkUrl"`)];
  }
  const lines = [field(`${map.entries.length} entr${map.entries.length === 1 ? 'y' : 'ies'}`)];
  for (const entry of map.entries) {
    const name = `${quoted(entry.abi)}`.padEnd(ABI_WIDTH);
    if ('package' in entry) {
      const { apkUrl, sha256, size } = entry.package;
      lines.push(`${' '.repeat(16)}${name} ${quoted(apkUrl)}`);
      lines.push(
        `${' '.repeat(16)}${''.padEnd(ABI_WIDTH)} sha256 ${sha256 === undefined ? '(absent)' : quoted(sha256)}, ` +
          `size ${size === undefined ? '(absent)' : quoted(size)}`,
      );
    } else {
      lines.push(`${' '.repeat(16)}${name} not used: it ${problemText(entry.problem)}`);
    }
  }
  // An entry with a problem does not count as served, so its ABI is listed with those that fall
  // back. An empty map lists each known ABI.
  const served = new Set(map.entries.flatMap((entry) => ('package' in entry ? [entry.abi] : [])));
  const fallback = ABIS.filter((abi) => !served.has(abi));
  if (fallback.length > 0) {
    lines.push(`${' '.repeat(16)}builds for ${fallback.join(', ')} download "apkUrl"`);
  }
  return lines;
}

import { parseUrl } from '../../../src/lib/parse_url';
import { httpsOnly, httpsOrLoopbackHttp } from '../../../src/platform/http/address_rules';
import type { UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import type { CheckCommand } from '../args';

import {
  badPortWarnings,
  manifestCachingWarnings,
  packageHostingWarnings,
  packageNameWarnings,
} from './hosting';

/** The manifest's response, when it was fetched from an address. */
export interface FetchedManifest {
  readonly url: string;
  readonly header: ((name: string) => string | null) | undefined;
}

/**
 * The hosting warnings of a check: for a manifest fetched from an address, its caching and the
 * hosting of each package it names; for --package given as an address, that package's. Null when
 * nothing was fetched, so there is no hosting to speak of.
 */
export async function hostingWarnings(
  command: CheckCommand,
  manifest: FetchedManifest | null,
  config: UpdateConfig | null,
): Promise<string[] | null> {
  const addresses = new Set<string>();
  const warnings: string[] = [];
  if (manifest !== null) {
    warnings.push(...badPortWarnings(manifest.url));
    if (manifest.header !== undefined) warnings.push(...manifestCachingWarnings(manifest.header));
    if (config !== null) {
      addresses.add(config.apkUrl);
      warnings.push(...packageNameWarnings(config.apkUrl, config));
      if (config.packages?.kind === 'map') {
        for (const entry of config.packages.entries) {
          if ('package' in entry) addresses.add(entry.package.apkUrl);
        }
      }
    }
  }
  if (command.package?.kind === 'url') addresses.add(command.package.url);
  if (manifest === null && addresses.size === 0) return null;
  const rule = command.preview ? httpsOrLoopbackHttp : httpsOnly;
  // Addresses the app cannot download from are warned about with the manifest already.
  const fetchable = [...addresses].filter((url) => {
    const parsed = parseUrl(url);
    return parsed !== null && rule(parsed);
  });
  const probed = await Promise.all(fetchable.map((url) => packageHostingWarnings(url)));
  for (const [i, url] of fetchable.entries()) warnings.push(...badPortWarnings(url), ...probed[i]);
  return warnings;
}

export function describeHosting(warnings: readonly string[]): string[] {
  if (warnings.length === 0) return ['Hosting: no warnings'];
  return [
    `Hosting, as phones meet it (${warnings.length}):`,
    ...warnings.map((warning) => `  - ${warning}`),
  ];
}

/**
 * The Digital Asset Links file a site serves at /.well-known/assetlinks.json to let an Android
 * app open its https links (App Links), and the reading Android's verifier makes of it.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** One statement of the file: this package, signed with one of these certificates. */
export interface AppLinksStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** `c4f5…` → `C4:F5:…`, the form the file and Android's tools use. */
export function fingerprintOf(digest: string): string {
  return digest.toUpperCase().match(/../g)!.join(':');
}

/** `C4:F5:…` (or any case, with or without colons) → `c4f5…`. */
function digestOf(fingerprint: string): string {
  return fingerprint.replace(/:/g, '').toLowerCase();
}

/** The file for one package and its signer certificates' SHA-256 digests. */
export function assetLinksFile(
  packageName: string,
  digests: readonly string[],
): AppLinksStatement[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: digests.map(fingerprintOf),
      },
    },
  ];
}

/** What a served file means for one package, as data; the command words it. */
export type AssetLinksVerdict =
  | { readonly verified: true }
  | { readonly verified: false; readonly problem: 'status'; readonly status: number }
  | { readonly verified: false; readonly problem: 'redirect'; readonly location: string | null }
  | {
      readonly verified: false;
      readonly problem: 'contentType';
      readonly contentType: string | null;
    }
  | { readonly verified: false; readonly problem: 'notJson' | 'notAList' }
  | { readonly verified: false; readonly problem: 'noStatement' }
  | {
      readonly verified: false;
      readonly problem: 'signer';
      /** The fingerprints the file lists for the package, as it spells them. */
      readonly listed: readonly string[];
      /** The package's signers the file leaves out, as digests. */
      readonly missing: readonly string[];
    };

export interface ServedFile {
  readonly status: number;
  readonly location: string | null;
  readonly contentType: string | null;
  readonly body: string;
}

/**
 * Whether Android would verify `packageName`, signed with `digests` (every one must be listed),
 * for the host that served `file`. The verifier takes a 200 answer only, follows no redirect,
 * and wants the file as application/json.
 */
export function verifyAssetLinks(
  file: ServedFile,
  packageName: string,
  digests: readonly string[],
): AssetLinksVerdict {
  if (file.status >= 300 && file.status < 400) {
    return { verified: false, problem: 'redirect', location: file.location };
  }
  if (file.status !== 200) return { verified: false, problem: 'status', status: file.status };
  const mediaType = file.contentType?.split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/json') {
    return { verified: false, problem: 'contentType', contentType: file.contentType };
  }
  let statements: unknown;
  try {
    statements = JSON.parse(file.body);
  } catch {
    return { verified: false, problem: 'notJson' };
  }
  if (!Array.isArray(statements)) return { verified: false, problem: 'notAList' };
  const listed = statements.filter(isStatementFor(packageName)).flatMap(fingerprintsOf);
  if (listed.length === 0) return { verified: false, problem: 'noStatement' };
  const missing = digests.filter((digest) => !listed.some((entry) => digestOf(entry) === digest));
  return missing.length === 0
    ? { verified: true }
    : { verified: false, problem: 'signer', listed, missing };
}

function isStatementFor(packageName: string) {
  return (value: unknown): boolean => {
    const statement = value as Partial<Record<string, unknown>> | null;
    const target = statement?.target as Partial<Record<string, unknown>> | undefined;
    return (
      Array.isArray(statement?.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS) &&
      target?.namespace === 'android_app' &&
      target.package_name === packageName
    );
  };
}

function fingerprintsOf(statement: unknown): string[] {
  const list = (statement as { target: { sha256_cert_fingerprints?: unknown } }).target
    .sha256_cert_fingerprints;
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

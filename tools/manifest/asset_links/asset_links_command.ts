/*
 * Carries out the two App Links commands: one prints the statement file a site has to serve for a
 * package, the other fetches what a site serves and says whether it verifies the package. In both,
 * a configured signer takes the place of the package's own signers. The check hands the answer to
 * `verifyAssetLinks`, which returns its verdict as data, and `describeVerdict` puts a failed one
 * into words.
 */
import { describeNetworkError } from '../check/source';
import { ToolFailure } from '../failure';
import { appPackageSettings, readPackageFile } from '../package/package_reading';

import {
  ASSET_LINKS_PATH,
  assetLinksFile,
  fingerprintOf,
  verifyAssetLinks,
  type AssetLinksVerdict,
  type ServedFile,
} from './asset_links';
import type { AssetLinksCheckCommand, AssetLinksCommand } from './asset_links_args';

const FETCH_TIMEOUT_MS = 30_000;

type Print = (line: string) => void;

/**
 * Prints the file for the package to standard output, and where to put it to standard error.
 * The signer is KELVORA_PACKAGE_SIGNER when set (the key phones get the app signed with, which
 * a store's own signing makes differ from the package's); else the package's signers and the
 * keys it was rotated from, so phones that still run an older version verify too.
 */
export async function printAssetLinks(
  command: AssetLinksCommand,
  out: Print,
  err: Print,
): Promise<0> {
  const identity = await readPackageFile(command.apk, 1);
  const { signer } = appPackageSettings();
  // The current signers come first, then the earlier keys, and a key in both lists keeps its first
  // place: signers [B] with lineage [A, B] give [B, A].
  const own = unique([...identity.signers, ...identity.lineage]);
  if (signer !== '' && !own.includes(signer)) {
    err(
      `note: ${command.apk.shown} is signed with ${identity.signers.map(fingerprintOf).join(', ')}; ` +
        'the file names KELVORA_PACKAGE_SIGNER instead',
    );
  }
  // Only the JSON goes to `out`, so standard output can be redirected straight into the file to
  // publish.
  out(
    JSON.stringify(assetLinksFile(identity.packageName, signer !== '' ? [signer] : own), null, 2),
  );
  const places = command.hosts.length > 0 ? command.hosts : ['<each site host>'];
  for (const host of places) err(`Publish it at https://${host}${ASSET_LINKS_PATH}`);
  err('(status 200, Content-Type: application/json, no redirect; Android fetches it at install)');
  return 0;
}

/** Fetches the site's file as Android's verifier does and says whether it verifies the package. */
export async function checkAssetLinks(command: AssetLinksCheckCommand, out: Print): Promise<0 | 1> {
  const { packageName, digests } = await packageToVerify(command);
  const url = command.origin + ASSET_LINKS_PATH;
  out(`Asset links: ${url}`);
  out(`  application id   ${packageName}`);
  for (const digest of digests) out(`  signer SHA-256   ${fingerprintOf(digest)}`);
  let file: ServedFile;
  try {
    // A timeout or a body that breaks off lands in this catch too, since `fetchFile` reads the
    // whole body before it returns.
    file = await fetchFile(url);
  } catch (error) {
    out(`Not verified: the file could not be fetched: ${describeNetworkError(error)}`);
    return 1;
  }
  const verdict = verifyAssetLinks(file, packageName, digests);
  if (verdict.verified) {
    out(`Verified: Android lets ${packageName} open the links to ${command.origin}.`);
    return 0;
  }
  out(`Not verified: ${describeVerdict(verdict, packageName)}`);
  return 1;
}

async function packageToVerify(command: AssetLinksCheckCommand) {
  const settings = appPackageSettings();
  if (command.apk !== undefined) {
    // The 2 keeps an unreadable package apart from exit code 1, which in this command means not
    // verified. The lineage is left out of the digests, so a file that lists just the current
    // signers passes.
    const identity = await readPackageFile(command.apk, 2);
    const digests = settings.signer !== '' ? [settings.signer] : [...identity.signers];
    return { packageName: identity.packageName, digests };
  }
  if (settings.signer === '') {
    throw new ToolFailure('check --assetlinks needs --apk FILE or KELVORA_PACKAGE_SIGNER', 2);
  }
  return { packageName: settings.applicationId, digests: [settings.signer] };
}

async function fetchFile(url: string): Promise<ServedFile> {
  // With `manual` a 301 comes back as it is, so its status and location reach `verifyAssetLinks`;
  // following it would show the target's 200 and hide the redirect.
  const response = await fetch(url, {
    redirect: 'manual',
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
  });
  return {
    status: response.status,
    location: response.headers.get('location'),
    contentType: response.headers.get('content-type'),
    body: await response.text(),
  };
}

function describeVerdict(
  verdict: Exclude<AssetLinksVerdict, { verified: true }>,
  packageName: string,
): string {
  switch (verdict.problem) {
    case 'status':
      return `the site answers ${verdict.status}, not 200`;
    case 'redirect':
      return `the site redirects (to ${verdict.location ?? 'nowhere'}); Android follows no redirect for this file`;
    case 'contentType':
      return `the file is served as ${verdict.contentType ?? 'no content type'}, not application/json`;
    case 'notJson':
      return 'the file is not JSON';
    case 'notAList':
      return 'the file is not a JSON list of statements';
    // Also the outcome when a statement names the package but lists no fingerprint strings,
    // because `verifyAssetLinks` judges by the fingerprints it gathered.
    case 'noStatement':
      return `no statement lets ${packageName} handle all URLs (delegate_permission/common.handle_all_urls)`;
    case 'signer':
      return (
        `the statement for ${packageName} lists ${verdict.listed.join(', ')}, ` +
        `not ${verdict.missing.map(fingerprintOf).join(', ')}`
      );
  }
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/*
 * Reads the package's identity and its ABIs, then prints them through the caller's callback,
 * either as one JSON object or as an aligned report. Both reads finish before the first print, so
 * a failed read rejects with nothing printed. Each path that gets through both reads gives 0.
 */
import { packageAbis } from '../abi_packages';
import type { InspectCommand } from '../args';

import { readPackageFile } from './package_reading';

const SCHEMES = {
  v1: 'v1 (JAR signing)',
  v2: 'v2 (APK Signature Scheme v2)',
  v3: 'v3 (APK Signature Scheme v3)',
} as const;

/** Prints what the app reads from the package, as a report or as one JSON object. */
export async function inspectPackage(
  command: InspectCommand,
  print: (line: string) => void,
): Promise<0> {
  const identity = await readPackageFile(command.apk, 1);
  const abis = await packageAbis(command.apk);
  // The JSON goes out in a single print call and leaves out versionCodeMajor, the signing scheme
  // and the lineage, which just the report shows.
  if (command.json) {
    print(
      JSON.stringify({
        package: identity.packageName,
        versionCode: identity.versionCode,
        versionName: identity.versionName,
        minSdk: identity.minSdk,
        abis,
        signers: identity.signers,
      }),
    );
    return 0;
  }
  print(`Package: ${command.apk.shown}`);
  print(`  application id   ${identity.packageName}`);
  print(`  versionCode      ${identity.versionCode}`);
  if (identity.versionCodeMajor !== null) {
    print(`  versionCodeMajor ${identity.versionCodeMajor} (the app refuses such a package)`);
  }
  print(`  versionName      ${identity.versionName ?? '(none: the app refuses such a package)'}`);
  print(`  minSdkVersion    ${identity.minSdk}`);
  print(`  ABIs             ${abis.length === 0 ? '(no native libraries)' : abis.join(', ')}`);
  print(`  signed with      ${SCHEMES[identity.scheme]}`);
  for (const signer of identity.signers) print(`  signer SHA-256   ${signer}`);
  // Numbers start at 1 and the first entry is marked as the oldest, so the order of the array
  // matters; an empty lineage prints no line.
  identity.lineage.forEach((certificate, i) =>
    print(`  lineage ${i + 1}        ${certificate}${i === 0 ? ' (oldest)' : ''}`),
  );
  return 0;
}

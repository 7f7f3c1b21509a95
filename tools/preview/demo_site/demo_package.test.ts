import appJson from '../../../app.json';
import { openNodeReadableFile } from '../../../src/platform/files/readable_file_node';
import { packageMismatch } from '../../../src/update/rules/package/package_check';
import { readPackageIdentity } from '../../../src/update/rules/package/package_identity/package_identity';

import { DEFAULT_SWITCHES, manifest } from './updates';

// Guards the committed demo package against a version bump in app.json: remake it with
// src/update/rules/package/package_identity/fixtures/make_apks.sh when this fails.
it('the demo package is the update the demo manifest offers to the preview app', async () => {
  const app = { version: appJson.expo.version, buildNumber: appJson.expo.android.versionCode };
  const offered = JSON.parse(manifest(DEFAULT_SWITCHES, app, 'http://127.0.0.1:1')) as {
    version: string;
    buildNumber: string;
  };
  const file = await openNodeReadableFile(`${__dirname}/demo_update.apk`);
  const identity = await readPackageIdentity(file).finally(() => file.close());
  expect(
    packageMismatch(identity, {
      applicationId: appJson.expo.android.package,
      installedBuildNumber: String(app.buildNumber),
      announced: { version: offered.version, buildNumber: offered.buildNumber },
      signer: appJson.expo.extra.packageSigner,
    }),
  ).toBeNull();
});

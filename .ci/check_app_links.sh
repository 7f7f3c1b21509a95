#!/usr/bin/env bash
# Checks the App Links entries of a generated Android manifest: the main activity runs as a
# single task (a link that arrives while the app runs reaches the running app, not a second
# copy of it) and has exactly one verified https intent filter, for exactly the given hosts.
#   bash .ci/check_app_links.sh path/to/AndroidManifest.xml HOST...
set -euo pipefail
cd "$(dirname "$0")/.."
[ "$#" -ge 2 ] || { echo "usage: $0 MANIFEST HOST..."; exit 2; }

node - "$@" <<'JS'
const { AndroidConfig } = require('expo/config-plugins');

const [manifestPath, ...hosts] = process.argv.slice(2);
const names = (entries) => (entries ?? []).map((entry) => entry.$['android:name']).sort();

AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath).then((manifest) => {
  const problems = [];
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (activity.$['android:launchMode'] !== 'singleTask') {
    problems.push(`the main activity's launchMode is ${activity.$['android:launchMode']}, not singleTask`);
  }
  const verified = (activity['intent-filter'] ?? []).filter(
    (filter) => filter.$?.['android:autoVerify'] === 'true',
  );
  if (verified.length !== 1) {
    problems.push(`expected one autoVerify intent filter, found ${verified.length}`);
  } else {
    const [filter] = verified;
    const data = (filter.data ?? []).map((entry) => entry.$);
    const schemes = data.flatMap((d) => (d['android:scheme'] ? [d['android:scheme']] : []));
    const declared = data.flatMap((d) => (d['android:host'] ? [d['android:host']] : []));
    const other = data.filter((d) => Object.keys(d).some((key) => !/^android:(scheme|host)$/.test(key)));
    if (names(filter.action).join() !== 'android.intent.action.VIEW') {
      problems.push(`actions ${names(filter.action)}, expected android.intent.action.VIEW`);
    }
    const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    if (names(filter.category).join() !== categories.join()) {
      problems.push(`categories ${names(filter.category)}, expected ${categories}`);
    }
    if (schemes.join() !== 'https') problems.push(`schemes ${schemes}, expected https alone`);
    if ([...declared].sort().join() !== [...hosts].sort().join()) {
      problems.push(`hosts ${declared}, expected ${hosts}`);
    }
    if (other.length > 0) problems.push(`data limited by more than scheme and host: ${JSON.stringify(other)}`);
  }
  if (problems.length > 0) {
    for (const problem of problems) console.log(`App Links: ${problem}`);
    process.exit(1);
  }
  console.log(`App Links: verified https filter for ${hosts.join(', ')}`);
});
JS

// Android manifest entries no app.json key can express.
//
// - WRITE_EXTERNAL_STORAGE up to API 28 only: on Android 7-9 the web view's page downloads go
//   to the public Downloads folder, which needs it; later versions need no permission for that.
//   `tools:replace` makes the limit win over the larger one that expo-file-system declares.
// - <queries> for the camera apps: since Android 11 the web view's file chooser finds no
//   camera for an <input type=file capture> unless these intents are visible to the app.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const STORAGE_MAX_SDK_VERSION = '28';
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];
const TOOLS_NAMESPACE = 'http://schemas.android.com/tools';

function withAndroidQueriesAndStorage(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = TOOLS_NAMESPACE;

    const permissions = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    permissions.push({
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': STORAGE_MAX_SDK_VERSION,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = permissions;

    if (!manifest.queries?.length) manifest.queries = [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const action of CAPTURE_ACTIONS) {
      const declared = queries.intent.some((intent) =>
        (intent.action ?? []).some((entry) => entry.$['android:name'] === action),
      );
      if (!declared) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return modConfig;
  });
}

module.exports = withAndroidQueriesAndStorage;

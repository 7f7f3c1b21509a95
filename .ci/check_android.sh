#!/usr/bin/env bash
# Exports the Android bundle (Hermes bytecode) and generates the native Android project in a
# temporary copy, then checks what the generated manifest asks for and the native tweaks of
# plugins/; a second project with every web feature (KELVORA_WEB_FEATURES) checks their
# permissions.
set -euo pipefail
cd "$(dirname "$0")/.."

# Permissions the app uses; docs/device.md says why each is there.
ALLOWED_PERMISSIONS="android.permission.INTERNET android.permission.REQUEST_INSTALL_PACKAGES"
ALLOWED_PERMISSIONS+=" android.permission.WRITE_EXTERNAL_STORAGE"
# Page downloads need the storage permission on Android 9 and older only.
STORAGE_RULE='<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>'
# What each web feature adds (app.config.ts), all three at once in the second project.
FEATURE_PERMISSIONS="android.permission.ACCESS_COARSE_LOCATION android.permission.ACCESS_FINE_LOCATION"
FEATURE_PERMISSIONS+=" android.permission.CAMERA android.permission.RECORD_AUDIO"
FEATURE_PERMISSIONS+=" android.permission.MODIFY_AUDIO_SETTINGS"
# The camera apps the web view's file chooser offers for <input type=file capture>.
CAPTURE_ACTIONS="android.media.action.IMAGE_CAPTURE android.media.action.VIDEO_CAPTURE"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "== expo export (android)"
# An exported bundle is a production one; this check is no release, so the placeholder may stay.
KELVORA_ALLOW_PLACEHOLDER_HOST=1 \
  npx expo export --platform android --output-dir "$work/export" >"$work/export.log" 2>&1 ||
  { cat "$work/export.log"; exit 1; }
# src/app is Expo Router's folder by convention; the app does not use the router.
if grep -q "Expo Router" "$work/export.log"; then
  cat "$work/export.log"; echo "expo export took the project for an Expo Router app"; exit 1
fi
bundle=$(find "$work/export/_expo/static/js/android" -name '*.hbc' | head -n 1)
[ -n "$bundle" ] || { echo "no Hermes bundle exported"; exit 1; }
# Hermes bytecode files start with the magic 0x1F1903C103BC1FC6 (little endian).
magic=$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')
[ "$magic" = "c61fbc03c103191f" ] || { echo "not a Hermes bundle: $bundle ($magic)"; exit 1; }
# The bundle's budget, met with the tree shaking that .env switches on for every export and the
# inflater cut out of fflate (src/vendor/): today's features take 2,124,050 bytes, so growth past
# the budget is a decision. Measured as exported here, with Hermes's debug information inside.
BUNDLE_MAX_BYTES=2150000
bundle_bytes=$(wc -c <"$bundle")
echo "Hermes bundle: $(basename "$bundle") ($bundle_bytes bytes, budget $BUNDLE_MAX_BYTES)"
[ "$bundle_bytes" -le "$BUNDLE_MAX_BYTES" ] ||
  { echo "the Hermes bundle is over its budget of $BUNDLE_MAX_BYTES bytes"; exit 1; }
# What else the export puts into the APK: Expo's own list (source names), then exact sizes.
echo "Exported assets:"
sed -n '/Assets (/,/^$/p' "$work/export.log" | sed '1d; /^$/d; s/^/  /'
node -e '
  const { android } = require(process.argv[1]).fileMetadata;
  for (const { path, ext } of android.assets) console.log(`${path} ${ext}`);
' "$work/export/metadata.json" | while read -r path ext; do
  echo "  $(wc -c <"$work/export/$path") bytes  .$ext  $path"
done

# Generates the native Android project of the app, with the given environment, in a temporary
# copy of the repository under $work/$1.
prebuild() {
  local name=$1
  shift
  mkdir "$work/$name"
  git ls-files -co --exclude-standard | tar cf - -T - | tar xf - -C "$work/$name"
  ln -s "$PWD/node_modules" "$work/$name/node_modules"
  (cd "$work/$name" && env "$@" npx expo prebuild --platform android --no-install \
    >"$work/$name.log" 2>&1) || { cat "$work/$name.log"; exit 1; }
}

# The names of the <uses-permission> tags on stdin that are not removed, one a line.
permission_names() {
  grep -v 'tools:node="remove"' | sed -E 's/.*android:name="([^"]*)".*/\1/' | sort -u
}

# The permissions the generated manifest asks for and has not removed, one a line.
kept_permissions() {
  grep -o '<uses-permission[^>]*>' "$1" | permission_names
}

# Whether the manifest hands the web view exactly these site origins (comma-separated).
lists_site_origins() {
  grep -qF "<meta-data android:name=\"com.reactnativecommunity.webview.SITE_ORIGINS\" android:value=\"$2\"/>" "$1"
}

# Every library manifest the build may merge: the sources' AndroidManifest.xml and
# AndroidManifestNew.xml (what AGP 8 reads), and the manifests inside the prebuilt AARs; tags
# that span lines are joined, so each <uses-permission> comes out on one line.
library_manifests() {
  local modules="$work/app/node_modules" file
  while IFS= read -r -d '' file; do
    tr '\n' ' ' <"$file" | grep -o '<uses-permission[^>]*>' || true
  done < <(find -L "$modules" \( -path '*/android/src/main/AndroidManifest.xml' -o \
    -path '*/android/src/main/AndroidManifestNew.xml' \) -not -path '*/example/*' -print0 2>/dev/null)
  while IFS= read -r -d '' file; do
    unzip -p "$file" AndroidManifest.xml 2>/dev/null | tr '\n' ' ' | grep -o '<uses-permission[^>]*>' || true
  done < <(find -L "$modules" -name '*.aar' -not -path '*/example/*' -print0 2>/dev/null)
}

echo "== expo prebuild (android) in a temporary copy"
prebuild app KELVORA_WEB_FEATURES=
manifest="$work/app/android/app/src/main/AndroidManifest.xml"

fail=0
grep -q 'uses-permission android:name="android.permission.INTERNET"' "$manifest" ||
  { echo "INTERNET permission missing"; fail=1; }
grep -q 'uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"' "$manifest" ||
  { echo "REQUEST_INSTALL_PACKAGES permission missing"; fail=1; }
[ "$(grep -c 'android.permission.WRITE_EXTERNAL_STORAGE' "$manifest")" = 1 ] &&
  grep -qF "$STORAGE_RULE" "$manifest" ||
  { echo "WRITE_EXTERNAL_STORAGE is not declared exactly as: $STORAGE_RULE"; fail=1; }
queries=$(sed -n '/<queries>/,/<\/queries>/p' "$manifest")
for action in $CAPTURE_ACTIONS; do
  grep -qF "<action android:name=\"$action\"/>" <<<"$queries" ||
    { echo "<queries> lacks the intent $action"; fail=1; }
done
if grep -q 'usesCleartextTraffic="true"' "$manifest"; then
  echo "clear-text traffic is enabled in the release manifest"; fail=1
fi
# App Links: links to the site open the app (a script of its own, run on the same manifest).
bash .ci/check_app_links.sh "$manifest" m.kelvora.example || fail=1

# Every permission the app itself requests, and every one a linked library would merge in,
# must be on the list or removed by the app's manifest.
while read -r name; do
  if grep -q "android:name=\"$name\"[^>]*tools:node=\"remove\"" "$manifest"; then continue; fi
  case " $ALLOWED_PERMISSIONS " in
    *" $name "*) ;;
    *) echo "permission not on docs/device.md's list: $name"; fail=1 ;;
  esac
done < <(
  {
    grep -h -o '<uses-permission[^>]*>' "$manifest"
    library_manifests
  } | permission_names
)

# The web view's cookies are written to disk when the app goes to the background.
activity=$(find "$work/app/android/app/src/main/java" -name MainActivity.kt)
[ -n "$activity" ] || { echo "no MainActivity.kt generated"; fail=1; }
if [ -n "$activity" ] && ! awk '
  /override fun onPause\(\)/ { in_pause = 1; next }
  in_pause && /super\.onPause\(\)/ { paused = 1; next }
  in_pause && paused && /CookieManager\.getInstance\(\)\.flush\(\)/ { found = 1 }
  in_pause && /^  }/ { in_pause = 0 }
  END { exit found ? 0 : 1 }
' "$activity"; then
  echo "MainActivity.onPause does not flush the web view's cookies"; cat "$activity"; fail=1
fi
# The web view's own Java, as patches/ leaves it after `npm ci`: either location grant lets a
# page locate the phone, and a file chooser asks for the declared camera before offering it.
webview_java="node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview"
grep -q 'hasLocationPermission()' "$webview_java/RNCWebChromeClient.java" &&
  [ -f "$webview_java/RNCPermissionQueue.java" ] ||
  { echo "react-native-webview is not patched (patches/, npm's postinstall)"; fail=1; }
# Backup and transfer: the web view's cookies (the login) must not leave the phone.
application=$(tr '\n' ' ' <"$manifest" | grep -o '<application[^>]*>')
rules="$work/app/android/app/src/main/res/xml/data_extraction_rules.xml"
grep -q 'android:allowBackup="false"' <<<"$application" &&
  grep -q 'android:dataExtractionRules="@xml/data_extraction_rules"' <<<"$application" &&
  [ "$(grep -c '<exclude domain="root" path="."' "$rules" 2>/dev/null)" = 2 ] ||
  { echo "backup is not off, or the extraction rules do not exclude the app's data"; fail=1; }
# The site's own origins, the only ones the web view offers location, camera and microphone.
lists_site_origins "$manifest" https://m.kelvora.example ||
  { echo "the manifest does not list the site's origins for the web view"; fail=1; }
[ "$fail" = 0 ] || { echo "--- $manifest"; cat "$manifest"; exit 1; }
kept=$(kept_permissions "$manifest" | tr '\n' ' ')
echo "Android manifest asks for: $kept"
echo "MainActivity.onPause flushes the cookies: $(grep -c 'CookieManager.getInstance().flush()' "$activity")×"

echo "== native code: compile against the API-23 jar, run the permission scenarios"
bash android_checks/run.sh "$work/app" "$work/native"

echo "== expo prebuild (android) with every web feature and a second site host"
prebuild features KELVORA_WEB_FEATURES=location,camera,microphone \
  KELVORA_EXTRA_SITE_HOSTS=www.kelvora.example
features_manifest="$work/features/android/app/src/main/AndroidManifest.xml"
# The second host is the site's too: its links open the app, its pages get the site features.
bash .ci/check_app_links.sh "$features_manifest" m.kelvora.example www.kelvora.example
lists_site_origins "$features_manifest" https://m.kelvora.example,https://www.kelvora.example ||
  { echo "the second host is not among the web view's site origins"; grep -F SITE_ORIGINS "$features_manifest"; exit 1; }
added=$(comm -13 <(kept_permissions "$manifest") <(kept_permissions "$features_manifest") | tr '\n' ' ')
expected=$(tr ' ' '\n' <<<"$FEATURE_PERMISSIONS" | sort | tr '\n' ' ')
if [ "$added" != "$expected" ] || [ -n "$(comm -23 <(kept_permissions "$manifest") <(kept_permissions "$features_manifest"))" ]; then
  echo "web features add: $added"; echo "expected exactly: $expected"
  echo "--- $features_manifest"; cat "$features_manifest"; exit 1
fi
echo "Web features add: $added"
echo "Android checks passed"

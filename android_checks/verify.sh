#!/usr/bin/env bash
# Compiles react-native-webview's Java as patches/ leaves it and the generated MainActivity.kt
# against Android's API-23 jar plus stubs/, then runs the web view's permission and file-chooser
# code through the scenarios of harness/ on a fake Android runtime. Exits 1 on any compile error
# or failed scenario.
# usage: verify.sh <project dir after `npm ci`, with android/ from `expo prebuild`> <work dir>
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd); repo=$(cd "$1" && pwd); work=$2
cache=$here/cache; ANDROID=$cache/android-23.jar; KOTLINC=$cache/kotlinc/bin/kotlinc; STDLIB=$cache/kotlinc/lib/kotlin-stdlib.jar
RN=$repo/node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react
WV=$repo/node_modules/react-native-webview/android/src
W=com/reactnativecommunity/webview
rm -rf "$work"; mkdir -p "$work"
kotlinc_android() { "$KOTLINC" -no-jdk -no-reflect -Xjvm-default=all -jvm-target 1.8 -cp "$ANDROID" "$@"; }
javac_android() {
  local rc=0; javac -Xlint:-options -Xmaxerrs 10000 -source 8 -target 8 \
    -bootclasspath "$ANDROID:$work/core-lambda-stubs.jar" "$@" || rc=$?; return $rc; }

# React Native files copied verbatim from the installed react-native (self-contained ones); stubs/
# has the rest, each declared as in its source, or says where its declaration comes from.
real=$work/real-rn; mkdir -p "$real"
for f in modules/core/PermissionAwareActivity.kt modules/core/PermissionListener.kt modules/core/DefaultHardwareBackBtnHandler.kt \
  bridge/LifecycleEventListener.kt bridge/ActivityEventListener.kt bridge/ReactMethod.kt bridge/WritableMap.kt bridge/Promise.kt \
  module/annotations/ReactModule.kt uimanager/events/EventDispatcher.kt uimanager/events/Event.kt uimanager/events/RCTEventEmitter.kt \
  uimanager/events/RCTModernEventEmitter.kt uimanager/events/EventCategoryDef.kt common/SystemClock.kt \
  uimanager/events/EventDispatcherListener.kt uimanager/events/BatchEventDispatchedListener.kt \
  bridge/ReadableMap.kt bridge/ReadableArray.kt bridge/WritableArray.kt bridge/Dynamic.kt bridge/ReadableType.kt \
  bridge/ReadableMapKeySetIterator.kt bridge/JavaScriptModule.kt bridge/ReactApplicationContext.kt \
  common/annotations/internal/InteropLegacyArchitecture.kt turbomodule/core/interfaces/TurboModule.kt; do
  mkdir -p "$real/$(dirname "$f")"; cp "$RN/$f" "$real/$f"; done

# javac needs java.lang.invoke names for lambdas (the role of AGP's core-lambda-stubs.jar).
mkdir -p "$work/lambda" && javac -source 8 -target 8 -bootclasspath "$ANDROID" -d "$work/lambda" $(find "$here/stubs/lambda" -name '*.java') 2>/dev/null
(cd "$work/lambda" && jar cf "$work/core-lambda-stubs.jar" .)

# The module spec React Native's codegen generates from the library's JS specs.
node "$repo/node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js" "$work/schema.json" "$WV/../../src" >/dev/null
node "$repo/node_modules/react-native/scripts/generate-specs-cli.js" -p android -s "$work/schema.json" -o "$work/codegen" \
  -n RNCWebViewSpec -j com.reactnativecommunity.webview -t all >/dev/null
spec=$work/codegen/java/com/reactnativecommunity/webview/NativeRNCWebViewModuleSpec.java

echo "=== react-native-webview: the Java files patches/ touches, with the newarch module"
"$here/adapt23.sh" "$WV/main/java/$W" "$work/src23" >/dev/null
patched=$(sed -n "s#^+++ b/node_modules/react-native-webview/android/src/main/java/$W/\(.*\.java\)\$#\1#p" \
  "$repo/patches/react-native-webview+13.16.1.patch")
[ -n "$patched" ] || { echo "the patch touches no Java file of the web view"; exit 1; }
echo "patched: $(echo $patched)"
src=$work/src23; out=$work/webview; mkdir -p "$out/kt" "$out/java"
kt="$(find "$real" "$here/stubs/kt" -name '*.kt') $src/RNCWebViewWrapper.kt $src/events/TopLoadingProgressEvent.kt $src/events/TopNewWindowEvent.kt"
java="$(find "$here/stubs/java" "$here/stubs/lib" -name '*.java') $spec $WV/newarch/$W/RNCWebViewModule.java"
for f in $patched; do java+=" $src/$f"; done
kotlinc_android -nowarn -d "$out/kt" $kt $java
javac_android -cp "$out/kt:$STDLIB" -d "$out/java" $java
# The old architecture's module (the patch touches it too) against the same classes.
javac_android -cp "$out/java:$out/kt:$STDLIB" -d "$work/oldarch" "$WV/oldarch/$W/RNCWebViewModule.java"
echo "compiled"

echo "=== MainActivity.kt (kotlinc -Werror; VERSION_CODES.R, API 30, written as 30)"
ma=$(find "$repo/android/app/src/main/java" -name MainActivity.kt)
[ -n "$ma" ] || { echo "no MainActivity.kt generated"; exit 1; }
M=$here/stubs/mainactivity; mkdir -p "$work/ma23" "$work/ma"
sed 's#Build.VERSION_CODES.R)#30 /* VERSION_CODES.R, API 30 */)#' "$ma" >"$work/ma23/MainActivity.kt"
majava="$(find "$M/java" -name '*.java') $here/stubs/java/androidx/annotation/Nullable.java $here/stubs/java/androidx/annotation/NonNull.java"
makt="$(find "$M/kt" -name '*.kt') $real/modules/core/PermissionAwareActivity.kt $real/modules/core/PermissionListener.kt $real/modules/core/DefaultHardwareBackBtnHandler.kt"
kotlinc_android -Werror -d "$work/ma" "$work/ma23/MainActivity.kt" $makt $majava
echo "compiled"

echo "=== scenarios on a fake Android runtime (the compiled library bytecode, unchanged)"
H=$here/harness; mkdir -p "$work/h/fake" "$work/h/rt" "$work/h/src"
javac -d "$work/h/fake" $(find "$H/fake" -name '*.java')
javac -d "$work/h/rt" -cp "$work/h/fake" $(find "$H/rt" -name '*.java')
cp="$work/h/rt:$work/h/fake:$out/java:$out/kt:$STDLIB"
javac -d "$work/h/src" -cp "$cp" "$H"/src/*.java
java -cp "$work/h/src:$cp" Harness >"$work/scenarios.txt" || { cat "$work/scenarios.txt"; exit 1; }
grep -E '^(PASS|FAIL)|passed' "$work/scenarios.txt"

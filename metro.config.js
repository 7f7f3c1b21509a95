// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries these in turn for its icons (Expo aliases the last one to @expo/vector-icons); the
// app's own set holds only the glyphs it draws.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/platform/ui/icons/app_icons.ts');
// The app's few Paper parts instead of the package index, which pulls in every component.
const PAPER_ENTRY = path.join(__dirname, 'src/platform/ui/theme/paper_entry.js');
// The activity start alone, not the package's entry with its table of settings actions.
const INTENT_LAUNCHER_ENTRY = path.join(__dirname, 'src/platform/intent_launcher_entry.ts');

// The web view's native component: the app imports the compiled copy (lib/, which Jest mocks), the
// library's own view its source; both are the same view config and commands, bundled once.
const WEB_VIEW_NATIVE_COMPONENT = 'react-native-webview/lib/RNCWebViewNativeComponent';
const WEB_VIEW_NATIVE_COMPONENT_SOURCE = 'react-native-webview/src/RNCWebViewNativeComponent';

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (PAPER_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === 'react-native-paper') return { type: 'sourceFile', filePath: PAPER_ENTRY };
  if (moduleName === 'expo-intent-launcher') {
    return { type: 'sourceFile', filePath: INTENT_LAUNCHER_ENTRY };
  }
  if (moduleName === WEB_VIEW_NATIVE_COMPONENT) {
    return resolve(context, WEB_VIEW_NATIVE_COMPONENT_SOURCE, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;

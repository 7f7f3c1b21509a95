// What the app's bundles take for 'react-native-paper' (see metro.config.js): only the parts
// the app uses, from their own modules. The package's index pulls in every component, about a
// tenth of the Android bundle; tests and type-checking still use the package itself.
// Paper's babel plugin (react-native-paper/babel) does the same from its compiled lib/ files,
// each with its own copy of Babel's helpers: with Paper 5.15.4 that made the Android bundle
// 7 KB larger than these sources do. A Paper release that moves one of these files fails
// `expo export` (and so .ci/check_android.sh) at once, not on the phone.
export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Icon } from 'react-native-paper/src/components/Icon';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';

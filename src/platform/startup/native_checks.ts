import { Paths } from 'expo-file-system';
import { TurboModuleRegistry } from 'react-native';

import { runStartupSteps, type StartupStep } from './startup_steps';

const COMPONENTS: readonly StartupStep[] = [
  {
    name: 'directory provider (expo-file-system)',
    run: () => {
      // Touching the cache path loads the native module, and throws when it is absent.
      if (!Paths.cache.uri) throw new Error('no cache directory');
    },
  },
  {
    name: 'web view (react-native-webview)',
    run: () => {
      TurboModuleRegistry.getEnforcing('RNCWebViewModule');
    },
  },
  {
    name: 'file hash (react-native-blob-util)',
    run: () => {
      TurboModuleRegistry.getEnforcing('ReactNativeBlobUtil');
    },
  },
];

/** Checks the platform's parts at start-up; see `runStartupSteps`. */
export function checkNativeModules(components: readonly StartupStep[] = COMPONENTS): void {
  runStartupSteps(components);
}

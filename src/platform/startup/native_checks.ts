import { Paths } from 'expo-file-system';
import { TurboModuleRegistry } from 'react-native';

import { registerEach, type PlatformComponent } from './run_checks';

const COMPONENTS: readonly PlatformComponent[] = [
  {
    name: 'directory provider (expo-file-system)',
    register: () => {
      // Touching the cache path loads the native module, and throws when it is absent.
      if (!Paths.cache.uri) throw new Error('no cache directory');
    },
  },
  {
    name: 'web view (react-native-webview)',
    register: () => {
      TurboModuleRegistry.getEnforcing('RNCWebViewModule');
    },
  },
];

/** Checks the platform's parts at start-up; see `registerEach`. */
export function registerPlatformImplementations(
  components: readonly PlatformComponent[] = COMPONENTS,
): void {
  registerEach(components);
}

import { Paths } from 'expo-file-system';
import { TurboModuleRegistry } from 'react-native';

import { debugLog } from './debug_log';

interface PlatformComponent {
  readonly name: string;
  readonly register: () => void;
}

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

/**
 * Checks, one by one, that the native parts the app relies on are linked. A missing one is
 * logged and start-up goes on: the rest of the app may still work.
 */
export function registerPlatformImplementations(
  components: readonly PlatformComponent[] = COMPONENTS,
): void {
  for (const component of components) {
    try {
      component.register();
    } catch (error) {
      debugLog(
        `Failed to register ${component.name}: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
}

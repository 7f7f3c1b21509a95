import { debugLog } from './debug_log';
import { installTapSlop } from './ui/tap_slop.web';

interface PlatformComponent {
  readonly name: string;
  readonly register: () => void;
}

// The preview's stand-ins for the phone's native parts need only what a browser page has.
const COMPONENTS: readonly PlatformComponent[] = [
  {
    name: 'directory provider (browser memory)',
    register: () => {
      if (typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') {
        throw new Error('this browser cannot hold files');
      }
    },
  },
  {
    name: 'touch input (pointer events with the touch slop)',
    register: () => installTapSlop(window),
  },
  {
    name: 'web view (iframe)',
    register: () => {
      if (typeof window === 'undefined' || typeof window.postMessage !== 'function') {
        throw new Error('no browser window');
      }
    },
  },
];

/**
 * Checks, one by one, that the parts the app relies on are there. A missing one is logged and
 * start-up goes on: the rest of the app may still work.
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

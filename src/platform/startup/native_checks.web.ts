import { registerEach, type PlatformComponent } from './run_checks';
import { installTapSlop } from '../ui/tap_slop.web';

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

/** Checks the platform's parts at start-up; see `registerEach`. */
export function registerPlatformImplementations(
  components: readonly PlatformComponent[] = COMPONENTS,
): void {
  registerEach(components);
}

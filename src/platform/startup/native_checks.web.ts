import { runStartupSteps, type StartupStep } from './startup_steps';

// The preview's stand-ins for the phone's native parts need only what a browser page has.
const COMPONENTS: readonly StartupStep[] = [
  {
    name: 'directory provider (browser memory)',
    run: () => {
      if (typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') {
        throw new Error('this browser cannot hold files');
      }
    },
  },
  {
    name: 'web view (iframe)',
    run: () => {
      if (typeof window === 'undefined' || typeof window.postMessage !== 'function') {
        throw new Error('no browser window');
      }
    },
  },
];

/** Checks the preview's stand-ins at start-up; `setUpPreview` does the browser's set-up. */
export function checkNativeModules(components: readonly StartupStep[] = COMPONENTS): void {
  runStartupSteps(components);
}

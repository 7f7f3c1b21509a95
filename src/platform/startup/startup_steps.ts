import { debugLog } from '../debug_log';

/** A part the app relies on, and how to check it (or, in the preview, set it up) at start-up. */
export interface StartupStep {
  readonly name: string;
  readonly run: () => void;
}

/**
 * Runs the steps one by one: checks that the parts the app relies on are there, or the
 * preview's set-up. One that fails is logged and start-up goes on: the rest of the app may
 * still work.
 */
export function runStartupSteps(components: readonly StartupStep[]): void {
  for (const component of components) {
    try {
      component.run();
    } catch (error) {
      // The warning line the product documents: the part, the error, that the app may not work.
      debugLog(
        `Failed to register ${component.name}: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
}

import { installTapSlop } from '../ui/input/tap_slop.web';

import { quietNativeDriverWarning } from './animation_driver.web';
import { runStartupSteps, type StartupStep } from './startup_steps';

// Where a browser behaves unlike the phone in a way the app would notice.
const STEPS: readonly StartupStep[] = [
  {
    name: 'touch input (pointer events with the touch slop)',
    run: () => installTapSlop(window),
  },
  {
    name: 'animations (JavaScript driver)',
    run: () => quietNativeDriverWarning(console),
  },
];

/** Sets the browser up to behave as the phone at start-up; a step that fails is logged. */
export function setUpPreview(): void {
  runStartupSteps(STEPS);
}

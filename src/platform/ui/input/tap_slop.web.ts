import { TOUCH_SLOP } from './touch_slop';

/**
 * react-native-web turns every DOM click into a press, also the click that ends a drag on the
 * element that was dragged (the home button follows the pointer, so a drag always ends on it).
 * On the phone a press that moved past the slop is no tap; this gives the browser that rule
 * by dropping such clicks before they reach the app. Keyboard clicks carry no pointer and pass.
 */
export function installTapSlop(target: Window): void {
  let start: { x: number; y: number } | null = null;
  let moved = false;
  target.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary) return;
      start = { x: event.clientX, y: event.clientY };
      moved = false;
    },
    true,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      if (start === null || !event.isPrimary) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP) moved = true;
    },
    true,
  );
  target.addEventListener(
    'click',
    (event) => {
      if (moved && event.detail > 0) {
        event.preventDefault();
        event.stopPropagation();
      }
      moved = false;
      start = null;
    },
    true,
  );
}

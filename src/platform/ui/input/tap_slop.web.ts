import { TOUCH_SLOP } from './touch_slop';

/**
 * react-native-web turns every DOM click into a press, also the click that ends a drag on the
 * element that was dragged (the home button follows the pointer, so a drag always ends on it).
 * On the phone a press that moved past the slop is no tap; this gives the browser that rule
 * by dropping such clicks before they reach the app. Keyboard clicks carry no pointer and pass.
 *
 * The moves that count are the ones the responder system, and so a drag, is told of: a mouse's
 * mousemoves, a finger's touchmoves. Chromium holds a finger's touchmoves back until it has left
 * the browser's own slop (15 px on Linux), though it sends pointermoves all along; measured on
 * those, a touch that moved between the two slops was neither a tap nor a drag.
 */
export function installTapSlop(target: Window): void {
  let start: { x: number; y: number } | null = null;
  let moved = false;
  const moveTo = (x: number, y: number) => {
    if (start !== null && Math.hypot(x - start.x, y - start.y) > TOUCH_SLOP) moved = true;
  };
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
      if (event.isPrimary && event.pointerType !== 'touch') moveTo(event.clientX, event.clientY);
    },
    true,
  );
  // The first finger down is the primary pointer.
  let primaryFinger: number | null = null;
  target.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length !== 1) return;
      primaryFinger = event.changedTouches.item(0)?.identifier ?? null;
    },
    true,
  );
  target.addEventListener(
    'touchmove',
    (event) => {
      for (const touch of Array.from(event.changedTouches)) {
        if (touch.identifier === primaryFinger) moveTo(touch.clientX, touch.clientY);
      }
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

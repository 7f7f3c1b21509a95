/** The home button's box: a 48 × 48 circle. */
export const HOME_BUTTON_SIZE = 48;
/** Smallest offset on both axes, and the gap to the right and bottom edges at the largest. */
export const EDGE_MARGIN = 16;
/** How far above its lowest place the button sits until it is first moved. */
const DEFAULT_LIFT = 34;

/** Where the home button goes in a box of `width` × `height`, worked out at each layout. */
export interface HomeButtonLayout {
  readonly width: number;
  readonly height: number;
  readonly maxLeft: number;
  readonly maxTop: number;
  /** Where the button is drawn at this layout. */
  readonly left: number;
  readonly top: number;
}

/** The offsets a drag or release stores. */
export interface HomeButtonOffsets {
  readonly left: number;
  readonly top: number;
}

function clamp(value: number, lo: number, hi: number): number {
  if (value < lo) return lo;
  if (value > hi) return hi;
  return value;
}

/**
 * The layout record for a box and the stored offsets. Without stored offsets the button sits in
 * the lower right corner; stored ones are only clamped into the box, never changed, so a box
 * that shrinks for a while (keyboard, rotation) gives the old place back when it grows again.
 */
export function homeButtonLayout(
  width: number,
  height: number,
  storedLeft?: number,
  storedTop?: number,
): HomeButtonLayout {
  // Raising the upper bounds to the margin keeps every clamp below well formed, even in a box
  // too small for the button.
  const maxLeft = Math.max(width - HOME_BUTTON_SIZE - EDGE_MARGIN, EDGE_MARGIN);
  const maxTop = Math.max(height - HOME_BUTTON_SIZE - EDGE_MARGIN, EDGE_MARGIN);
  return {
    width,
    height,
    maxLeft,
    maxTop,
    left: clamp(storedLeft ?? maxLeft, EDGE_MARGIN, maxLeft),
    top: clamp(storedTop ?? maxTop - DEFAULT_LIFT, EDGE_MARGIN, maxTop),
  };
}

/**
 * One pan update of (dx, dy) since the previous one, applied to where `layout` drew the button.
 * Two updates before the next layout both start from the same record, so the later one wins.
 */
export function dragHomeButton(
  layout: HomeButtonLayout,
  dx: number,
  dy: number,
): HomeButtonOffsets {
  return {
    left: clamp(layout.left + dx, EDGE_MARGIN, layout.maxLeft),
    top: clamp(layout.top + dy, EDGE_MARGIN, layout.maxTop),
  };
}

/** The end of a drag: the left edge snaps to the nearer side (the middle counts as right). */
export function releaseHomeButton(layout: HomeButtonLayout): HomeButtonOffsets {
  return {
    left: layout.left < layout.width / 2 ? EDGE_MARGIN : layout.maxLeft,
    top: layout.top,
  };
}

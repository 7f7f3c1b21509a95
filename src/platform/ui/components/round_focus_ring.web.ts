import type { ViewStyle } from 'react-native';

/**
 * Paper's IconButton makes itself round by clipping its pressable with the container's
 * overflow; a browser draws the focus ring round the pressable's edge, so the clip left only
 * bits of it. Here the pressable is round itself (it clips its ripple to the circle, and the
 * ring follows its corners) and the container clips nothing.
 */
export function roundFocusRing(radius: number): { container: ViewStyle; content: ViewStyle } {
  return { container: { overflow: 'visible' }, content: { borderRadius: radius } };
}

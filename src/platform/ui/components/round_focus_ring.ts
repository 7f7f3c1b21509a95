import type { ViewStyle } from 'react-native';

/** Styles for Paper's IconButton (`style`, `contentStyle`) that keep its focus ring whole. */
export interface RoundFocusRing {
  readonly container?: ViewStyle;
  readonly content?: ViewStyle;
}

/** On the phone Paper's round icon button stays as Paper draws it, ripple and all. */
export function roundFocusRing(_radius: number): RoundFocusRing {
  return {};
}

import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Calls `handOff` when the view goes away while the keyboard focus is inside it. On the phone
 * focus follows touch and TalkBack, which find their own next place: nothing to do.
 */
export function useFocusHandoffOnUnmount(
  _view: RefObject<View | null>,
  _handOff: () => void,
): void {}

/** Focuses the view's first button as it shows, if `wanted()` says so. On the phone: nothing. */
export function useFocusFirstButtonOnMount(
  _view: RefObject<View | null>,
  _wanted: () => boolean,
): void {}

import type { View } from 'react-native';

/**
 * Leaves only the buttons inside `view` as stops of keyboard focus. Paper's Tooltip wraps its
 * button in a pressable of its own, which a browser makes a tab stop with no name: Tab would
 * stop on the button twice, once unnamed.
 */
export function onlyButtonsAsTabStops(view: View | null): void {
  // react-native-web hands its views' DOM elements to refs.
  const element = view as unknown as HTMLElement | null;
  element?.querySelectorAll<HTMLElement>('[tabindex]').forEach((stop) => {
    const isButton = stop.tagName === 'BUTTON' || stop.getAttribute('role') === 'button';
    if (!isButton && stop.tabIndex >= 0) stop.tabIndex = -1;
  });
}

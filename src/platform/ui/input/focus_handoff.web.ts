import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * Calls `handOff` when the view goes away while the keyboard focus is inside it: a browser
 * drops a removed element's focus onto the document's body, where the next Tab starts over at
 * the top and a screen reader loses its place.
 */
export function useFocusHandoffOnUnmount(view: RefObject<View | null>, handOff: () => void): void {
  const latest = useRef(handOff);
  useLayoutEffect(() => {
    latest.current = handOff;
  });
  useLayoutEffect(() => {
    // react-native-web's View is its DOM element.
    const element = view.current as unknown as HTMLElement | null;
    // Runs before React takes the element out of the document, while the focus is still in it.
    return () => {
      if (element?.contains(document.activeElement)) latest.current();
    };
  }, [view]);
}

/**
 * Focuses the first button inside the view as it shows, if `wanted()` says so: asked once, on
 * mount, for a view that stands in for one whose button had the focus.
 */
export function useFocusFirstButtonOnMount(
  view: RefObject<View | null>,
  wanted: () => boolean,
): void {
  const latest = useRef(wanted);
  useLayoutEffect(() => {
    latest.current = wanted;
  });
  useLayoutEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (element === null || !latest.current()) return;
    element
      .querySelector<HTMLElement>(
        'button:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"])',
      )
      ?.focus();
  }, [view]);
}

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

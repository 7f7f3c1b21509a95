import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

// On Android the reported height is the keyboard's inset less the system bars' inset, i.e. how
// far the keyboard reaches above the bottom safe-area inset. A floating keyboard has no inset
// at all, which makes that difference negative.
function reach(metrics: { height: number } | undefined): number {
  return Math.max(metrics?.height ?? 0, 0);
}

/**
 * How far the on-screen keyboard reaches above the bottom safe-area inset; 0 while it is closed.
 * An edge-to-edge window keeps its size when the keyboard opens, so the shell makes room itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? reach(Keyboard.metrics()) : 0,
  );
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => setHeight(reach(event.endCoordinates))),
      Keyboard.addListener('keyboardDidHide', () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}

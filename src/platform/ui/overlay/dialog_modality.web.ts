import type { View, ViewProps, ViewStyle } from 'react-native';

// react-native-web hands its views' DOM elements to refs.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

/**
 * What keeps the keyboard and screen readers inside the topmost dialog. `inert` takes what
 * lies under it out of the tab order, the accessibility tree and the pointer's reach at once;
 * react-native-web passes it on to the element.
 */
export function coveredProps(covered: boolean): ViewProps {
  const props: ViewProps & { inert: boolean } = { inert: covered };
  return props;
}

// The frame takes the focus only so that the keyboard and screen readers start in the dialog; it
// is no control, so the browser draws no focus ring round the card. React Native's style types
// know no "none" outline.
const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as ViewStyle;

/** The dialog's own element: a modal dialog named by the element with id `nameId`. */
export function dialogFrameProps(nameId: string): ViewProps {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': nameId,
    tabIndex: -1,
    style: NO_FOCUS_RING,
  };
}

/**
 * On opening: keeps Paper's dimmed backdrop out of the tab order and the accessibility tree
 * (Paper marks it `importantForAccessibility="no"`, which the browser knows nothing of, so it
 * showed as a button named "Close modal"), and moves the focus onto the dialog, which names
 * itself; the first Tab reaches its first button. Returns what gives the focus back to where it
 * was once the dialog has closed.
 */
export function enterDialog(layer: View | null, frame: View | null): () => void {
  const layerElement = elementOf(layer);
  const frameElement = elementOf(frame);
  if (layerElement === null || frameElement === null) return () => undefined;
  layerElement.querySelectorAll<HTMLElement>('[role="button"]').forEach((button) => {
    if (frameElement.contains(button)) return;
    button.setAttribute('aria-hidden', 'true');
    button.tabIndex = -1;
  });
  const previous = document.activeElement;
  frameElement.focus({ preventScroll: true });
  return () => {
    // Only when the focus went with the dialog: a dialog that closes under another one leaves
    // the focus where it is.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && previous instanceof HTMLElement && previous.isConnected) {
      previous.focus({ preventScroll: true });
    }
  };
}

import type { PointerEvent } from 'react-native';

/**
 * Keeps a pressed pointer with the view it was pressed on until it is let go, so that a drag
 * of a small view gets every move. A browser sends mouse events to whatever lies under the
 * pointer: a quick drag whose first move leaves the view would reach its gesture no more, and
 * the release would land elsewhere. Pointer capture sends them to the view (mouse events
 * follow the capture). Touches stay with the element they started on by themselves.
 */
export function holdPointer(event: PointerEvent): void {
  const { pointerType, pointerId } = event.nativeEvent;
  if (pointerType !== 'mouse') return;
  // react-native-web hands over React DOM's event, whose target is the element pressed. The
  // capture goes to that one, inside the view, so that a press without a drag still ends on
  // the element it started on and clicks it.
  const element = event.target as unknown as Element;
  element.setPointerCapture(pointerId);
}

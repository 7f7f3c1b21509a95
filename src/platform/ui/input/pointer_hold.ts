import type { PointerEvent } from 'react-native';

/**
 * Keeps a pressed pointer with the view it was pressed on until it is let go, so that a drag
 * of a small view gets every move. On the phone a touch stays with the view it started on
 * anyway: nothing to do.
 */
export const holdPointer: ((event: PointerEvent) => void) | undefined = undefined;

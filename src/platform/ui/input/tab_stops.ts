import type { View } from 'react-native';

/**
 * Leaves only the buttons inside `view` as stops of keyboard focus. On the phone TalkBack skips
 * a wrapper whose only content is a button by itself: nothing to do.
 */
export function onlyButtonsAsTabStops(_view: View | null): void {}

import type { View, ViewProps } from 'react-native';

/**
 * What keeps assistive technology inside the topmost dialog. Paper draws its dialogs as views
 * over the screen in the same window, not as a window of their own, so nothing outside the
 * dialog is hidden by itself. On Android `accessibilityViewIsModal` does nothing (it is iOS's):
 * what lies under a dialog leaves TalkBack's reach instead.
 */
export function coveredProps(covered: boolean): ViewProps {
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}

/**
 * The dialog's own element. On Android TalkBack reads the dialog's title and texts as they come,
 * and a label here would make the whole card one stop that hides them.
 */
export function dialogFrameProps(_nameId: string): ViewProps {
  return {};
}

/**
 * Takes the dialog's part on opening: TalkBack moves on to what is left reachable by itself, and
 * Paper's modal announces the new content (a live region); Paper already keeps its dimmed
 * backdrop out of TalkBack's reach. Returns what to do once the dialog has closed.
 */
export function enterDialog(_layer: View | null, _frame: View | null): () => void {
  return () => undefined;
}

import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DecorativeIcon } from '../platform/ui/components/decorative_icon';
import { TouchTargetButton } from '../platform/ui/components/touch_target_button';
import {
  useFocusFirstButtonOnMount,
  useFocusHandoffOnUnmount,
} from '../platform/ui/input/focus_handoff';

const ERROR_ICON_COLOR = '#9E9E9E';
const ERROR_TEXT_COLOR = '#0000008A';
const noFocusHandoff = () => {};
const noFocusTaken = () => false;

// The panel covers the whole box to centre its content, but takes touches only on what it draws
// ("box-none"); everywhere else the page and the home button below stay usable. Gaps are margins,
// not spacer views, since a view of its own would swallow the touches there.

export interface ErrorPanelProps {
  readonly onReload: () => void;
  readonly onHome: () => void;
  /** Where the keyboard focus goes when a button of the panel had it and the panel goes. */
  readonly onFocusGone?: () => void;
  /** Asked once the panel shows: whether its first button is to take the keyboard focus. */
  readonly takesFocus?: () => boolean;
}

/** The panel over a page that failed to load. */
export function ErrorPanel({
  onReload,
  onHome,
  onFocusGone = noFocusHandoff,
  takesFocus = noFocusTaken,
}: ErrorPanelProps) {
  const panel = useRef<View>(null);
  useFocusHandoffOnUnmount(panel, onFocusGone);
  useFocusFirstButtonOnMount(panel, takesFocus);
  return (
    <View ref={panel} testID="error-panel" style={styles.layer} pointerEvents="box-none">
      <View style={styles.column} pointerEvents="box-none">
        <DecorativeIcon source="wifi-off" size={60} color={ERROR_ICON_COLOR} />
        <Text style={styles.message}>无法加载网页</Text>
        <TouchTargetButton
          mode="elevated"
          onPress={onReload}
          accessibilityLabel="重新加载"
          style={styles.button}
        >
          重新加载
        </TouchTargetButton>
        <TouchTargetButton
          mode="outlined"
          onPress={onHome}
          accessibilityLabel="返回主页"
          style={styles.button}
        >
          返回主页
        </TouchTargetButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  message: { marginTop: 12, fontSize: 18, color: ERROR_TEXT_COLOR },
  // 8 between the text and the first button and between the two buttons; their touch areas
  // reach 4 past each, so they meet without overlapping.
  button: { marginTop: 8 },
});

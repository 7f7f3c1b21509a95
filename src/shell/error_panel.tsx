import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DecorativeIcon } from '../platform/ui/theme/decorative_icon';

const ERROR_ICON_COLOR = '#9E9E9E';
const ERROR_TEXT_COLOR = '#0000008A';

// Paper's buttons are 40 high; 4 above and below, in layout and in reach, make the 48 touch
// target, and the panel's gaps lie between those targets.
const BUTTON_REACH = 4;
const BUTTON_HIT_SLOP = { top: BUTTON_REACH, bottom: BUTTON_REACH };

// The panel covers the whole box to centre its content, but takes touches only on what it draws
// ("box-none"); everywhere else the page and the home button below stay usable. Gaps are margins,
// not spacer views, since a view of its own would swallow the touches there.

/** The panel over a page that failed to load. */
export function ErrorPanel({ onReload, onHome }: { onReload: () => void; onHome: () => void }) {
  return (
    <View testID="error-panel" style={styles.layer} pointerEvents="box-none">
      <View style={styles.column} pointerEvents="box-none">
        <DecorativeIcon source="wifi-off" size={60} color={ERROR_ICON_COLOR} />
        <Text style={styles.message}>无法加载网页</Text>
        <Button
          mode="elevated"
          onPress={onReload}
          accessibilityLabel="重新加载"
          hitSlop={BUTTON_HIT_SLOP}
          style={styles.button}
        >
          重新加载
        </Button>
        <Button
          mode="outlined"
          onPress={onHome}
          accessibilityLabel="返回主页"
          hitSlop={BUTTON_HIT_SLOP}
          style={styles.button}
        >
          返回主页
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  message: { marginTop: 12, fontSize: 18, color: ERROR_TEXT_COLOR },
  // 8 between the text and the first target, and between the two targets.
  button: { marginTop: 8 + BUTTON_REACH, marginBottom: BUTTON_REACH },
});

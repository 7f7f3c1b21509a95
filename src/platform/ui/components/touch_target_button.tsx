import { useCallback, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';

/** Material's least touch area, each way. */
const MIN_TOUCH_SIZE = 48;

export type TouchTargetButtonProps = Omit<ButtonProps, 'style'> & {
  /** Places the button; how it looks is Paper's. */
  readonly style?: StyleProp<ViewStyle>;
};

/**
 * Paper's Button with a touch area of at least 48 × 48, drawn exactly as Paper draws it (its
 * buttons are 38 or 40 high, a compact one of two characters 44 wide). `hitSlop` would do on the
 * phone, but a browser ignores it: a bare area behind the button, as much larger as it falls
 * short and centred on it, takes the touches that just miss it (without the button's ripple).
 * Buttons 8 apart, as Material spaces them, keep areas that do not overlap.
 */
export function TouchTargetButton({ style, onPress, disabled, ...button }: TouchTargetButtonProps) {
  const [reach, setReach] = useState({ x: 0, y: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const x = Math.max(MIN_TOUCH_SIZE - width, 0) / 2;
    const y = Math.max(MIN_TOUCH_SIZE - height, 0) / 2;
    setReach((old) => (old.x === x && old.y === y ? old : { x, y }));
  }, []);
  return (
    <View style={style} onLayout={onLayout}>
      <Pressable
        testID={`${button.testID ?? 'button'}-touch-area`}
        style={[styles.area, { top: -reach.y, bottom: -reach.y, left: -reach.x, right: -reach.x }]}
        onPress={onPress}
        disabled={disabled}
        // For fingers and the mouse only: screen readers and the keyboard reach the button.
        accessible={false}
        tabIndex={-1}
        importantForAccessibility="no"
      />
      <Button {...button} onPress={onPress} disabled={disabled} />
    </View>
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

const SPINNER_COLOR = '#7A7A7A';
/** What a screen reader says of the spinner, which has no text of its own. */
const LOADING_LABEL = '正在加载网页';

/**
 * The spinner over the page while it loads. It covers the whole box to centre the spinner but
 * takes no touches ("box-none"), so the page and the home button below stay usable.
 */
export function LoadingLayer() {
  return (
    <View testID="loading-layer" style={styles.layer} pointerEvents="box-none">
      <ActivityIndicator color={SPINNER_COLOR} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import { useDialogNameId } from '../../platform/ui/overlay/dialog_layer';

export const PROGRESS_TEXT = '正在下载更新包，请稍候...';
const SPINNER_GAP = 16;
/** What a screen reader says of the spinner; the text beside it says the rest. */
const SPINNER_LABEL = '正在下载';

/** The download's progress dialog: a spinner and one line of text, no title, no buttons. */
export function progressDialogParts() {
  return (
    <Dialog.Content>
      <ProgressRow />
    </Dialog.Content>
  );
}

/** With no title, the text names the dialog for screen readers. */
function ProgressRow() {
  return (
    <View style={styles.row}>
      <ActivityIndicator accessibilityLabel={SPINNER_LABEL} />
      <Text variant="bodyMedium" style={styles.text} nativeID={useDialogNameId()}>
        {PROGRESS_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPINNER_GAP },
  text: { flex: 1 },
});

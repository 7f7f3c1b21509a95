import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

export const PROGRESS_TEXT = '正在下载更新包，请稍候...';
const SPINNER_GAP = 16;

/** The download's progress dialog: a spinner and one line of text, no title, no buttons. */
export function progressDialogParts() {
  return (
    <Dialog.Content>
      <View style={styles.row}>
        <ActivityIndicator />
        <Text variant="bodyMedium" style={styles.text}>
          {PROGRESS_TEXT}
        </Text>
      </View>
    </Dialog.Content>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPINNER_GAP },
  text: { flex: 1 },
});

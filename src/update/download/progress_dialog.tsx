import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import { Store } from '../../lib/store';
import { useDialogNameId } from '../../platform/ui/overlay/dialog_layer';
import type { ScreenContext } from '../../platform/ui/screen/screen_context';

import type { ProgressDialog } from './download_flow';

export const PROGRESS_TEXT = '正在下载更新包，请稍候...';
/** While the app is in the background with the package checked: it installs on return. */
export const READY_TEXT = '更新包已下载完成，回到应用后即开始安装';
const SPINNER_GAP = 16;
/** What a screen reader says of the spinner; the text beside it says the rest. */
const SPINNER_LABEL = '正在下载';

class ProgressState extends Store<{ ready: boolean }> {
  constructor() {
    super({ ready: false });
  }

  showReady(): void {
    this.update({ ready: true });
  }
}

/** Opens the download's progress dialog over `context`'s screen; taps outside do not close it. */
export function openProgressDialog(context: ScreenContext): ProgressDialog {
  const state = new ProgressState();
  const handle = context.showDialog<never>(() => progressDialogParts(state), {
    dismissable: false,
  });
  return { showReady: () => state.showReady(), close: () => handle.close() };
}

/** The download's progress dialog: a spinner and one line of text, no title, no buttons. */
function progressDialogParts(state: ProgressState) {
  return (
    <Dialog.Content>
      <ProgressRow state={state} />
    </Dialog.Content>
  );
}

/** With no title, the text names the dialog for screen readers. */
function ProgressRow({ state }: { state: ProgressState }) {
  const { ready } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <View style={styles.row}>
      <ActivityIndicator accessibilityLabel={SPINNER_LABEL} />
      <Text variant="bodyMedium" style={styles.text} nativeID={useDialogNameId()}>
        {ready ? READY_TEXT : PROGRESS_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPINNER_GAP },
  text: { flex: 1 },
});

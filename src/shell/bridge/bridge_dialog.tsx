import { Dialog, Text } from 'react-native-paper';

import { TouchTargetButton } from '../../platform/ui/components/touch_target_button';
import { useDialogNameId } from '../../platform/ui/overlay/dialog_layer';
import type { DialogContent } from '../../platform/ui/overlay/overlay_store';

/** The dialog a page opens with "showDialog": information only, one button. */
export const bridgeDialog: DialogContent<void> = (close) => (
  <>
    <BridgeDialogTitle />
    <Dialog.Content>
      <Text variant="bodyMedium">网页请求显示一个应用自己的弹窗。</Text>
    </Dialog.Content>
    <Dialog.Actions>
      <TouchTargetButton onPress={() => close()}>关闭</TouchTargetButton>
    </Dialog.Actions>
  </>
);

/** The title names the dialog for screen readers. */
function BridgeDialogTitle() {
  return <Dialog.Title nativeID={useDialogNameId()}>来自网页的消息</Dialog.Title>;
}

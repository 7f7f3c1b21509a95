import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useDialogNameId } from '../platform/ui/overlay/dialog_layer';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import { BLUE_500 } from '../platform/ui/theme/theme';
import { TouchTargetButton } from '../platform/ui/theme/touch_target_button';

import type { UpdateConfig } from './manifest/update_config';
import {
  LATER_LABEL,
  UPDATE_NOW_LABEL,
  updatePromptContent,
  type PromptItem,
} from './prompt_content';

/** The prompt's answers; closed any other way (outside tap, Back) it has none. */
export type UpdateAnswer = 'yes' | 'no';

const LATER_LABEL_COLOR = '#7A7A7A';
const UPDATE_LABEL_COLOR = '#FFFFFF';
const UPDATE_FILL_COLOR = BLUE_500;

/**
 * Opens the update prompt over the screen of `context` and resolves with the user's answer:
 * `undefined` when it was closed any other way. A forced update (the update decision's, not only
 * the manifest's "force") cannot be closed by a tap outside it.
 */
export function askToUpdate(
  context: ScreenContext,
  config: UpdateConfig,
  installedVersion: string,
  forced: boolean,
): Promise<UpdateAnswer | undefined> {
  return context.showDialog<UpdateAnswer>(
    (close) => updatePromptParts(config, installedVersion, forced, close),
    { dismissable: !forced },
  ).result;
}

/** Title, scrolling content and buttons of the prompt, as the parts of a Paper Dialog. */
function updatePromptParts(
  config: UpdateConfig,
  installedVersion: string,
  forced: boolean,
  close: (answer: UpdateAnswer) => void,
) {
  const { title, items, declinable } = updatePromptContent(config, installedVersion, forced);
  return (
    <>
      <PromptTitle title={title} />
      <Dialog.ScrollArea>
        <ScrollView testID="update-prompt-content" contentContainerStyle={styles.column}>
          {items.map((item, index) => (
            <PromptItemView key={index} item={item} />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {declinable && (
          <TouchTargetButton mode="text" textColor={LATER_LABEL_COLOR} onPress={() => close('no')}>
            {LATER_LABEL}
          </TouchTargetButton>
        )}
        <TouchTargetButton
          mode="contained"
          buttonColor={UPDATE_FILL_COLOR}
          textColor={UPDATE_LABEL_COLOR}
          onPress={() => close('yes')}
        >
          {UPDATE_NOW_LABEL}
        </TouchTargetButton>
      </Dialog.Actions>
    </>
  );
}

/** The title names the dialog for screen readers. */
function PromptTitle({ title }: { title: string }) {
  return <Dialog.Title nativeID={useDialogNameId()}>{title}</Dialog.Title>;
}

function PromptItemView({ item }: { item: PromptItem }) {
  switch (item.kind) {
    case 'gap':
      return <View style={{ height: item.height }} />;
    case 'text':
      return <Text variant="bodyMedium">{item.text}</Text>;
    case 'heading':
      return (
        <Text variant="bodyMedium" style={styles.heading}>
          {item.text}
        </Text>
      );
    case 'note':
      return (
        <View style={{ paddingBottom: item.spacingBelow }}>
          <Text variant="bodyMedium">{item.text}</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingVertical: 8 },
  heading: { fontWeight: '700' },
});

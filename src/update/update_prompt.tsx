import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { TouchTargetButton } from '../platform/ui/components/touch_target_button';
import { useDialogNameId } from '../platform/ui/overlay/dialog_layer';
import type { ScreenContext } from '../platform/ui/screen/screen_context';
import { appTheme, BLUE_700 } from '../platform/ui/theme/theme';

import type { UpdateConfig } from './rules/manifest/update_config';
import {
  LATER_LABEL,
  UPDATE_NOW_LABEL,
  updatePromptContent,
  type PromptItem,
} from './rules/prompt_content';

/** The prompt's answers; closed any other way (outside tap, Back) it has none. */
export type UpdateAnswer = 'yes' | 'no';

const LATER_LABEL_COLOR = '#7A7A7A';
const UPDATE_LABEL_COLOR = '#FFFFFF';
// Blue 700 rather than the theme's Blue 500: white on Blue 500 is 3.1 : 1, too faint for a
// label this small (4.5 : 1 at least); on Blue 700 it is 4.6 : 1.
const UPDATE_FILL_COLOR = BLUE_700;
const DIVIDER_COLOR = appTheme.colors.surfaceVariant;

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

/**
 * Scrolling title and content, then the buttons, as the parts of a Paper Dialog. The title
 * scrolls with the content: in a low window (a phone on its side, a long title) the buttons stay
 * in the card and nothing of the title is lost. Where all fits it looks as Paper's title above
 * its scroll area: the divider under the title scrolls with it, the one above the buttons stays.
 */
function updatePromptParts(
  config: UpdateConfig,
  installedVersion: string,
  forced: boolean,
  close: (answer: UpdateAnswer) => void,
) {
  const { title, items, declinable } = updatePromptContent(config, installedVersion, forced);
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView testID="update-prompt-content">
          <PromptTitle title={title} />
          <View style={styles.column}>
            {items.map((item, index) => (
              <PromptItemView key={index} item={item} />
            ))}
          </View>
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
  return (
    <Dialog.Title nativeID={useDialogNameId()} style={styles.title}>
      {title}
    </Dialog.Title>
  );
}

function PromptItemView({ item }: { item: PromptItem }) {
  switch (item.kind) {
    case 'gap':
      return <View style={{ height: item.height }} />;
    case 'text':
      return (
        <Text variant="bodyMedium" style={styles.wrapping}>
          {item.text}
        </Text>
      );
    case 'heading':
      return (
        <Text variant="bodyMedium" style={[styles.heading, styles.wrapping]}>
          {item.text}
        </Text>
      );
    case 'note':
      return (
        <View style={[styles.wrapping, { paddingBottom: item.spacingBelow }]}>
          <Text variant="bodyMedium">{bulletKeptWithText(item.text)}</Text>
        </View>
      );
  }
}

/**
 * The blank after the bullet becomes one that does not break: a note that begins with a word
 * too long for the line (an address) breaks inside that word, not after its bullet.
 */
function bulletKeptWithText(line: string): string {
  return line.replace(/^• /, '•\u00A0');
}

const styles = StyleSheet.create({
  // Paper's scroll area keeps its divider above the buttons; the one under the title moves
  // inside, onto the content column.
  scrollArea: { borderTopWidth: 0, paddingHorizontal: 0 },
  // The space above the title lies outside the scrolling part: Paper gives it to the first part.
  title: { marginTop: 0 },
  column: {
    alignItems: 'flex-start',
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderColor: DIVIDER_COLOR,
  },
  // Items hug their text, but no wider than the column: a browser then breaks a word too long
  // for a line (an address in a note) where the phone would, instead of cutting it off.
  wrapping: { maxWidth: '100%' },
  heading: { fontWeight: '700' },
});

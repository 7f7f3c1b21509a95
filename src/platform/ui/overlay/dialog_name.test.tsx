/*
 * Checks that an open dialog has an accessible name on its own element. Each case opens one dialog
 * through the context of a freshly mounted screen, then looks up the element with the dialog role
 * and compares its name. The browser's frame props are mixed into the phone's module, since those
 * of the phone set no role or label.
 */
import { act, screen } from '@testing-library/react-native';

import { bridgeDialog } from '../../../shell/bridge/bridge_dialog';
import { renderMountedScreen } from '../../../test_support/overlay';
import { openProgressDialog } from '../../../update/download/progress_dialog';
import type { UpdateConfig } from '../../../update/rules/manifest/update_config';
import { askToUpdate } from '../../../update/update_prompt';
import type { ScreenContext } from '../screen/screen_context';

// The browser's props for the dialog's element: named by the element that carries its name id.
jest.mock('./dialog_modality', () => ({
  ...jest.requireActual('./dialog_modality'),
  dialogFrameProps: jest.requireActual('./dialog_modality.web').dialogFrameProps,
}));

const RECORD: UpdateConfig = {
  version: '2.0.0',
  buildNumber: undefined,
  apkUrl: 'https://m.kelvora.example/app.apk',
  force: false,
  title: '',
  message: '',
  releaseNotes: [],
  sha256: undefined,
};

/**
 * A props search also matches the React components that pass the role down; keeping string types
 * leaves the host elements, so one dialog counts once.
 */
const dialogElements = () =>
  screen.UNSAFE_getAllByProps({ role: 'dialog' }).filter((node) => typeof node.type === 'string');

describe("a dialog's name for screen readers", () => {
  it.each<[string, (context: ScreenContext) => void, string]>([
    [
      'the update prompt: its title',
      (context) => void askToUpdate(context, RECORD, '1.0.0', false),
      '发现新版本',
    ],
    [
      'the page bridge dialog: its title',
      (context) => context.showDialog(bridgeDialog, { dismissable: true }),
      '来自网页的消息',
    ],
    [
      'the progress dialog: its one text',
      (context) => openProgressDialog(context),
      '正在下载更新包，请稍候...',
    ],
  ])('%s', (_name, open, dialogName) => {
    const { context } = renderMountedScreen();
    act(() => open(context));
    const dialogs = dialogElements();
    expect(dialogs).toHaveLength(1);
    // The name is found through aria-labelledby, so it fails if no text in the dialog carries the
    // frame's name id.
    expect(dialogs[0]).toHaveAccessibleName(dialogName);
  });
});

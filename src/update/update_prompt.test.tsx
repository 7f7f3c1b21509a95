/*
 * Drives the update prompt as a user would, over a mounted screen: it opens through the service,
 * is answered or dismissed, and the tests look at whether the download starts. The download is a
 * promise that each test controls, so waiting for it can be told from finishing. The last group
 * changes the window size to check the dialog's height limit and which parts scroll.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { BLUE_700 } from '../platform/ui/theme/theme';
import { pressBack } from '../test_support/back';
import { renderMountedScreen } from '../test_support/overlay';

import { AppUpdateService } from './app_update_service';
import type { UpdateConfig } from './rules/manifest/update_config';

/**
 * The message is padded to show that it is drawn trimmed, and the size is text that the download
 * must get as a number.
 */
const RECORD: UpdateConfig = {
  version: '2.0.0',
  buildNumber: '7',
  apkUrl: 'https://m.kelvora.example/app/app-release.apk',
  force: false,
  title: '',
  message: ' 修复了一些问题 ',
  releaseNotes: ['更快', '更稳'],
  sha256: 'ab'.repeat(32),
  size: '4096',
};
const INSTALLED = { version: '1.9.0', buildNumber: '6' };

/**
 * Opens the prompt over a mounted screen, mandatory when the update decision says `forced`; the
 * download is a pending stand-in.
 */
function openPrompt(record: Partial<UpdateConfig> = {}, forced = false, insets?: EdgeInsets) {
  const { overlay, context } = renderMountedScreen({ insets });
  const service = new AppUpdateService();
  // Set by the promise executor only when the download is called; finishDownload must not be used
  // before the prompt has been accepted.
  let finishDownload!: () => void;
  const download = jest
    .spyOn(service, '_downloadAndInstall')
    .mockReturnValue(new Promise<void>((resolve) => (finishDownload = resolve)));
  let finished = false;
  let flow!: Promise<void>;
  act(() => {
    flow = service
      ._showUpdateDialog(context, { ...RECORD, ...record }, '1.9.0', forced, INSTALLED)
      .then(() => {
        finished = true;
      });
  });
  return {
    overlay,
    context,
    download,
    // An async act also flushes what runs after the download's promise resolves, so "finished" is
    // up to date once this has been awaited.
    finishDownload: () => act(async () => finishDownload()),
    flow: () => act(() => flow),
    // A getter, because the flow ends after this object is returned: a plain property would keep
    // the false of that moment.
    get finished() {
      return finished;
    },
  };
}

/** The button drawn around the text `label`. */
const buttonOf = (label: string) => screen.getByRole('button', { name: label });

/** The colour drawn behind the text `label`: the nearest filled view at or above it. */
function fillBehind(label: string): unknown {
  for (let node = screen.getByText(label).parent; node !== null; node = node.parent) {
    // Styles may be nested arrays, which flatten merges. 'transparent' counts as a fill and ends
    // the walk, so a button without colour does not report the dialog's.
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

/**
 * Lets pending promise work run without waiting for the flow, for tests in which the flow must
 * still be open.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

describe('the update prompt', () => {
  it('shows the versions, the message and the notes in a scrolling area', () => {
    openPrompt();
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    // Searching inside the scroll area shows that these lines are part of what scrolls, not just
    // somewhere in the dialog.
    const scroll = within(screen.getByTestId('update-prompt-content'));
    for (const line of [
      '当前版本：1.9.0',
      '最新版本：2.0.0+7',
      '修复了一些问题',
      '更新内容：',
      '• 更快',
    ]) {
      expect(scroll.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByText('更新内容：')).toHaveStyle({ fontWeight: '700' });
  });

  it('draws the notes as stored: in list order, blanks around them kept', () => {
    openPrompt({ message: '', releaseNotes: ['  先修复闪退  ', '再加快启动', '最后\u3000'] });
    // The default normalizer trims the text and collapses runs of white space into one plain
    // space, which would hide the very blanks checked here.
    const asDrawn = (text: string) => text;
    // The blank after each bullet is one that does not break: a note that begins with a word
    // too long for the line (an address) breaks inside it, and its bullet stays on its line.
    expect(screen.getByTestId('update-prompt-content')).toHaveTextContent(
      '发现新版本当前版本：1.9.0最新版本：2.0.0+7更新内容：•\u00A0  先修复闪退  •\u00A0再加快启动•\u00A0最后\u3000',
      { normalizer: asDrawn },
    );
  });

  it('optional: "稍后" (grey text) before "立即更新" (white on dark blue)', () => {
    openPrompt();
    // Matches come back in tree order, so comparing with this pair checks the order of the buttons
    // as well as their number.
    expect(screen.getAllByRole('button', { name: /^(稍后|立即更新)$/ })).toEqual([
      buttonOf('稍后'),
      buttonOf('立即更新'),
    ]);
    expect(screen.getByText('稍后')).toHaveStyle({ color: '#7A7A7A' });
    expect(fillBehind('稍后')).toBe('transparent');
    expect(screen.getByText('立即更新')).toHaveStyle({ color: '#FFFFFF' });
    expect(fillBehind('立即更新')).toBe(BLUE_700);
  });

  it('optional: a tap outside closes it with no answer and nothing follows', async () => {
    const prompt = openPrompt();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The flow resolves only once the prompt is closed; if the tap did not close it, this would
    // wait until the test times out.
    await prompt.flow();
    expect(prompt.overlay.openDialogCount).toBe(0);
    expect(prompt.download).not.toHaveBeenCalled();
  });

  it('mandatory: only "立即更新", outside taps do nothing, Back closes with no answer', async () => {
    // A record whose "force" is false: the decision's forced (from "forceBelow") is what counts.
    const prompt = openPrompt({}, true);
    expect(screen.queryByText('稍后')).toBeNull();
    expect(screen.getByText('立即更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The flow cannot be awaited here, as the prompt must still be open; settling gives a wrongly
    // accepted tap the time to close it.
    await settle();
    expect(prompt.overlay.openDialogCount).toBe(1);
    pressBack();
    await prompt.flow();
    expect(prompt.overlay.openDialogCount).toBe(0);
    expect(prompt.download).not.toHaveBeenCalled();
  });

  it('no: nothing follows', async () => {
    const prompt = openPrompt();
    fireEvent.press(screen.getByText('稍后'));
    await prompt.flow();
    expect(prompt.download).not.toHaveBeenCalled();
  });

  it('yes on a mounted screen: runs the download with the record and waits for it', async () => {
    const prompt = openPrompt();
    fireEvent.press(screen.getByText('立即更新'));
    // Waiting for the flow would hang: it is itself waiting for the download, which stays pending
    // until finishDownload.
    await settle();
    // Of the announced record only the version and build number are pinned; it may carry more
    // fields.
    expect(prompt.download).toHaveBeenCalledWith(
      prompt.context,
      RECORD.apkUrl,
      { sha256: RECORD.sha256, size: 4096 },
      {
        announced: expect.objectContaining({
          version: RECORD.version,
          buildNumber: RECORD.buildNumber,
        }),
        installedBuildNumber: '6',
      },
    );
    // The download has started but not ended, so a flow that did not wait for it would already be
    // finished here.
    expect(prompt.finished).toBe(false);
    await prompt.finishDownload();
    expect(prompt.finished).toBe(true);
  });

  it('yes after the screen was torn down: nothing follows', async () => {
    const prompt = openPrompt();
    // Unmounted while the prompt is open, so the "yes" arrives for a screen that is gone.
    prompt.context.setMounted(false);
    fireEvent.press(screen.getByText('立即更新'));
    await prompt.flow();
    expect(prompt.download).not.toHaveBeenCalled();
  });
});

describe('a prompt with more notes than the window holds', () => {
  const LONG_NOTES = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 条更新说明`);
  // Read before any test changes the window, so that afterEach can put the original size back.
  const phoneWindow = Dimensions.get('window');
  const setWindow = (width: number, height: number) =>
    act(() => {
      // The spread keeps the scale and font scale; only the size changes.
      const window = { ...phoneWindow, width, height };
      Dimensions.set({ window, screen: window });
    });
  // Dimensions is shared by all tests in this module, so a size left behind would leak into the
  // next one.
  afterEach(() => setWindow(phoneWindow.width, phoneWindow.height));

  // Name, window width, window height, safe-area insets and expected maximum height. In portrait
  // that height is 640 - 24 - 48 for the bars - 48 for the margins = 520.
  type Case = [string, number, number, EdgeInsets, number];
  const bars: EdgeInsets = { top: 24, right: 0, bottom: 48, left: 0 };
  const none: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  // The dialog keeps 24 free above and below, inside the safe area.
  const cases: Case[] = [
    ['portrait, with system bars', 360, 640, bars, 640 - 24 - 48 - 48],
    ['landscape', 640, 360, none, 360 - 48],
    ['short', 320, 300, none, 300 - 48],
  ];
  it.each(cases)(
    '%s (%d×%d): no taller than the window; the title scrolls with the notes, the button stays',
    (_name, width, height, insets, maxHeight) => {
      setWindow(width, height);
      openPrompt({ releaseNotes: LONG_NOTES }, true, insets);
      expect(screen.getByTestId('modal-surface')).toHaveStyle({ maxHeight });

      const notes = within(screen.getByTestId('update-prompt-content'));
      // Being on the screen means being in the rendered tree here, not within the visible area:
      // the last of the 60 notes is rendered, though it may need scrolling.
      expect(notes.getByText('• 第 60 条更新说明')).toBeOnTheScreen();
      expect(notes.getByText('发现新版本')).toBeOnTheScreen();
      // Absent from the scroll area yet present in the dialog: the button stays reachable however
      // long the notes are.
      expect(notes.queryByText('立即更新')).toBeNull();
      expect(screen.getByText('立即更新')).toBeOnTheScreen();
    },
  );

  it('follows the window when it turns', () => {
    setWindow(360, 640);
    openPrompt({ releaseNotes: LONG_NOTES });
    // Turned while the prompt is open: the limit must drop to 360 - 48 = 312, which a height
    // measured once at opening would miss.
    setWindow(640, 360);
    expect(screen.getByTestId('modal-surface')).toHaveStyle({ maxHeight: 360 - 48 });
  });
});

/*
 * Checks which Back handler answers when the page's full screen and a page dialog overlap, and
 * that none outlives its shell. Each case feeds reports and messages to a rendered shell, presses
 * Back, then counts the exit scripts or the calls that leave the app.
 */
import { BackHandler } from 'react-native';

import { pressBack } from '../test_support/back';
import { exitFullScreenScripts, mainPageReportsFullScreen } from '../test_support/fake_page';
import { pageDialogTitles, pageMessage, renderShell, setUpShellTests } from '../test_support/shell';

jest.mock('../platform/debug_log');

setUpShellTests();

describe("the shell's Back handler for full screen", () => {
  it('comes before a dialog that opened between two full screens', () => {
    renderShell();
    mainPageReportsFullScreen(true);
    mainPageReportsFullScreen(false);
    pageMessage(JSON.stringify(['AppBridge', 'showDialog']));
    // The dialog is newer than the first full screen but older than this one, so a single Back
    // must exit full screen and leave the dialog open.
    mainPageReportsFullScreen(true);

    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(1);
    expect(pageDialogTitles()).toHaveLength(1);
  });

  it('goes with the shell: Back leaves the app once the shell is gone', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { unmount } = renderShell();
    mainPageReportsFullScreen(true);
    unmount();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitFullScreenScripts()).toHaveLength(0);
  });

  // A dialog puts the handlers that come before it first again: none of a gone shell's may be.
  it("is not brought back by a dialog of the next shell, with the old page's full screen on", () => {
    const { unmount } = renderShell();
    mainPageReportsFullScreen(true);
    unmount();
    renderShell();
    pageMessage(JSON.stringify(['AppBridge', 'showDialog']));

    // The new shell got no full-screen report of its own, so Back goes to its dialog.
    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(0);
    expect(pageDialogTitles()).toHaveLength(0);
  });
});

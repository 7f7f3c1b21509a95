import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBack } from '../test_support/back';
import { fakePage } from '../test_support/fake_page';
import { renderShell, setUpShellTests } from '../test_support/shell';
import { nativeCommands, webViewMock } from '../test_support/web_view';

jest.mock('../platform/debug_log');

setUpShellTests();

const browserMessage = (data: string) => act(() => webViewMock.fire('onMessage', { data }));
/** The main page enters (true) or leaves full screen; the view's page script reports it. */
function pageReports(fullScreen: boolean) {
  const page = fakePage({ inFrame: false });
  page.run();
  page.fullScreen(fullScreen ? { video: true } : null);
  page.posted.forEach(browserMessage);
}
const exitScripts = () =>
  nativeCommands.injectJavaScript.mock.calls.filter(([, script]) =>
    String(script).includes('exitFullscreen()'),
  );
const dialogTitles = () => screen.queryAllByText('来自网页的消息', { includeHiddenElements: true });

describe("the shell's Back handler for full screen", () => {
  it('comes before a dialog that opened between two full screens', () => {
    renderShell();
    pageReports(true);
    pageReports(false);
    browserMessage(JSON.stringify(['AppBridge', 'showDialog']));
    pageReports(true);

    pressBack();
    expect(exitScripts()).toHaveLength(1);
    expect(dialogTitles()).toHaveLength(1);
  });

  it('goes with the shell: Back leaves the app once the shell is gone', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { unmount } = renderShell();
    pageReports(true);
    unmount();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitScripts()).toHaveLength(0);
  });

  // A dialog puts the handlers that come before it first again: none of a gone shell's may be.
  it("is not brought back by a dialog of the next shell, with the old page's full screen on", () => {
    const { unmount } = renderShell();
    pageReports(true);
    unmount();
    renderShell();
    browserMessage(JSON.stringify(['AppBridge', 'showDialog']));

    pressBack();
    expect(exitScripts()).toHaveLength(0);
    expect(dialogTitles()).toHaveLength(0);
  });
});

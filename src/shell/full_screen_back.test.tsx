/*
 * Renders the shell and plays the page's part through posted messages and load events, then
 * presses Back and looks at what came of it: a script sent to end the full screen, a dialog
 * closed, or the app left. Checks follow the individual presses, so they show the order in which
 * Back works through these. The last test leaves Back aside and runs the injected page script
 * itself in a fake page.
 */
import { BackHandler } from 'react-native';

import { pressBack } from '../test_support/back';
import {
  exitFullScreenScripts,
  fakePage,
  fullScreenReports,
  mainPageReportsFullScreen,
} from '../test_support/fake_page';
import {
  browser,
  pageDialogTitles,
  pageMessage,
  renderShell,
  setUpShellTests,
} from '../test_support/shell';
import { webViewMock } from '../test_support/web_view';

setUpShellTests();

describe('Back with the page in full screen', () => {
  it('ends the full screen through the page, and the next Back leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    browser('start');
    browser('finish');
    mainPageReportsFullScreen(true);

    pressBack();
    // The press sets `fullScreen` to false without waiting for the page, which removes the shell's
    // Back handler; that, not the two-second window, lets the next press through.
    expect(exitFullScreenScripts()).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();

    // Whether or not the page answers, Back is the app's again.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitFullScreenScripts()).toHaveLength(1);
  });

  it('ends it before closing a dialog that was open', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    pageMessage(JSON.stringify(['AppBridge', 'showDialog']));
    mainPageReportsFullScreen(true);

    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(1);
    expect(pageDialogTitles()).toHaveLength(1);
    pressBack();
    expect(pageDialogTitles()).toHaveLength(0);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('ends it before closing a dialog that opened while the page was in full screen', () => {
    renderShell();
    mainPageReportsFullScreen(true);
    pageMessage(JSON.stringify(['AppBridge', 'showDialog']));

    // The dialog is the newer of the two here, yet the full-screen handler must still come first:
    // going by order of opening alone would close the dialog.
    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(1);
    expect(pageDialogTitles()).toHaveLength(1);
    pressBack();
    expect(pageDialogTitles()).toHaveLength(0);
  });

  it('closes a dialog at once when the page is not in full screen, then leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    pageMessage(JSON.stringify(['AppBridge', 'showDialog']));
    // Repeats the state the view is already in, so the store notifies no subscriber and no Back
    // handler is added.
    mainPageReportsFullScreen(false);

    pressBack();
    expect(pageDialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitFullScreenScripts()).toHaveLength(0);
  });

  // Each case leaves `fullScreen` false by a different path; the text 'yes' fails the boolean
  // check and is dropped like any unknown envelope. A script count of 0 shows that Back found
  // nothing to end.
  it.each<[string, () => void]>([
    [
      'the page left full screen itself',
      () => [mainPageReportsFullScreen(true), mainPageReportsFullScreen(false)],
    ],
    ['another page started', () => [mainPageReportsFullScreen(true), browser('start')]],
    ['the report is no boolean', () => pageMessage(JSON.stringify({ fullScreen: 'yes' }))],
  ])('leaves the app at once when %s', (_name, events) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    events();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitFullScreenScripts()).toHaveLength(0);
  });
});

it('the page script reports full screen from the main frame only, once however often it runs', () => {
  renderShell();
  const script = String(webViewMock.props?.injectedJavaScriptBeforeContentLoaded);
  // The view injects one script both before and after the content loads, so it can run twice in
  // the same page; hence the two `run` calls below.
  expect(webViewMock.props?.injectedJavaScript).toBe(script);

  const page = fakePage({ inFrame: false });
  page.run();
  page.run();
  page.fullScreen({ video: true });
  page.fullScreen(null);
  // If the second run added a listener of its own, the list would be true, true, false, false.
  expect(fullScreenReports(page.posted).map((report) => report.fullScreen)).toEqual([true, false]);

  const frame = fakePage({ inFrame: true });
  frame.run();
  frame.fullScreen({ video: true });
  expect(fullScreenReports(frame.posted)).toEqual([]);
});

import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBack } from '../test_support/back';
import { fakePage, fullScreenReports } from '../test_support/fake_page';
import { browser, renderShell, setUpShellTests } from '../test_support/shell';
import { nativeCommands, webViewMock } from '../test_support/web_view';

setUpShellTests();

const browserMessage = (data: string) => act(() => webViewMock.fire('onMessage', { data }));
/** The main page enters (true) or leaves full screen; the view's page script reports it. */
function pageReports(fullScreen: boolean) {
  const page = fakePage({ inFrame: false });
  page.run();
  page.fullScreen(fullScreen ? { video: true } : null);
  page.posted.forEach(browserMessage);
}

describe('Back with the page in full screen', () => {
  const exitScripts = () =>
    nativeCommands.injectJavaScript.mock.calls.filter(([, script]) =>
      String(script).includes('exitFullscreen()'),
    );
  const dialogTitles = () =>
    screen.queryAllByText('来自网页的消息', { includeHiddenElements: true });

  it('ends the full screen through the page, and the next Back leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    browser('start');
    browser('finish');
    pageReports(true);

    pressBack();
    expect(exitScripts()).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();

    // Whether or not the page answers, Back is the app's again.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitScripts()).toHaveLength(1);
  });

  it('ends it before closing a dialog that was open', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    browserMessage(JSON.stringify(['AppBridge', 'showDialog']));
    pageReports(true);

    pressBack();
    expect(exitScripts()).toHaveLength(1);
    expect(dialogTitles()).toHaveLength(1);
    pressBack();
    expect(dialogTitles()).toHaveLength(0);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('ends it before closing a dialog that opened while the page was in full screen', () => {
    renderShell();
    pageReports(true);
    browserMessage(JSON.stringify(['AppBridge', 'showDialog']));

    pressBack();
    expect(exitScripts()).toHaveLength(1);
    expect(dialogTitles()).toHaveLength(1);
    pressBack();
    expect(dialogTitles()).toHaveLength(0);
  });

  it('closes a dialog at once when the page is not in full screen, then leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    browserMessage(JSON.stringify(['AppBridge', 'showDialog']));
    pageReports(false);

    pressBack();
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitScripts()).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['the page left full screen itself', () => [pageReports(true), pageReports(false)]],
    ['another page started', () => [pageReports(true), browser('start')]],
    ['the report is no boolean', () => browserMessage(JSON.stringify({ fullScreen: 'yes' }))],
  ])('leaves the app at once when %s', (_name, events) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    events();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitScripts()).toHaveLength(0);
  });
});

it('the page script reports full screen from the main frame only, once however often it runs', () => {
  renderShell();
  const script = String(webViewMock.props?.injectedJavaScriptBeforeContentLoaded);
  expect(webViewMock.props?.injectedJavaScript).toBe(script);

  const page = fakePage({ inFrame: false });
  page.run();
  page.run();
  page.fullScreen({ video: true });
  page.fullScreen(null);
  expect(fullScreenReports(page.posted).map((report) => report.fullScreen)).toEqual([true, false]);

  const frame = fakePage({ inFrame: true });
  frame.run();
  frame.fullScreen({ video: true });
  expect(fullScreenReports(frame.posted)).toEqual([]);
});

/*
 * Follows the old web view panel from the user agent a page reports to the store page its button
 * opens. `pageReports` runs the script the shell injects and collects what it posts; `report`
 * feeds such a message back through the mocked view. The shell must be rendered first, because the
 * script is read from the mocked view's props. The version parser is also tested on its own.
 */
import { runInNewContext } from 'vm';

import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderShell, setUpShellTests } from '../../test_support/shell';
import { webViewMock } from '../../test_support/web_view';

import { chromeMajorVersion } from './web_view_version';

jest.mock('../../platform/debug_log');

/**
 * `android` and `chrome` are the two parts the tests vary: one decides the store package, the
 * other whether the panel shows.
 */
function webViewAgent(android: number, chrome: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${android}; Pixel Build/QQ3A; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`
  );
}

/** What the view's page script posts in a page with this user agent; `inFrame` for a frame. */
function pageReports(userAgent: string, { inFrame = false } = {}): string[] {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    navigator: { userAgent },
  };
  // A page is its own `top`; a different object there makes the script see itself inside a frame.
  window.top = inFrame ? {} : window;
  // Listeners are accepted and never called, so only what the script posts while it first runs is
  // collected.
  const document = { addEventListener: () => {} };
  runInNewContext(String(webViewMock.props!.injectedJavaScriptBeforeContentLoaded), {
    window,
    document,
    JSON,
    Object,
    String,
  });
  return posted;
}

/** The page's report reaches the app, as the view's message event. */
function report(data: string): void {
  act(() => webViewMock.fire('onMessage', { data }));
}

setUpShellTests();

describe('the web view version', () => {
  // The null cases carry other version numbers, such as `Version/4.0` and `Firefox/128.0`, which
  // must not be taken for Chrome's.
  it.each([
    [webViewAgent(11, '79.0.3945.136'), 79],
    [webViewAgent(14, '124.0.6367.179'), 124],
    ['Mozilla/5.0 (Linux; U; Android 4.4; wv) AppleWebKit/534.30 Version/4.0 Mobile', null],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', null],
  ])('of %s is %s', (userAgent, version) => {
    expect(chromeMajorVersion(userAgent)).toBe(version);
  });
});

describe('the old web view panel', () => {
  type Case = [name: string, shown: boolean, userAgent: string];
  it.each<Case>([
    ['one below the minimum 80', true, webViewAgent(11, '79.0.3945.136')],
    ['the minimum itself', false, webViewAgent(11, '80.0.3987.99')],
    ['a current one', false, webViewAgent(14, '124.0.6367.179')],
    ['one that names no Chrome version', false, 'Mozilla/5.0 (Linux; Android 11; wv)'],
  ])('%s: shown %s, as soon as the first page reports', (_name, shown, userAgent) => {
    renderShell();
    // Before any report the user agent is unknown, and an unknown version must not bring up the
    // panel.
    expect(screen.queryByTestId('old-web-view-panel')).toBeNull();
    for (const data of pageReports(userAgent)) report(data);
    if (shown) {
      expect(screen.getByRole('header', { name: '系统 WebView 版本过低' })).toBeOnTheScreen();
      expect(
        screen.getByText('当前版本 79，至少需要 80。请更新后重新打开应用。'),
      ).toBeOnTheScreen();
      // White over the whole shell: the page and the home button lie under it.
      expect(screen.getByTestId('old-web-view-panel')).toHaveStyle({
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        backgroundColor: '#FFFFFF',
      });
      // Screen readers reach the panel alone, not the page or the home button under it.
      expect(
        isHiddenFromAccessibility(
          screen.getByTestId('shell-content', { includeHiddenElements: true }),
        ),
      ).toBe(true);
      // An element counts as hidden when an ancestor is, so the panel has to sit outside the
      // hidden `shell-content`.
      expect(isHiddenFromAccessibility(screen.getByTestId('old-web-view-panel'))).toBe(false);
    } else {
      expect(isHiddenFromAccessibility(screen.getByTestId('shell-content'))).toBe(false);
      expect(screen.queryByTestId('old-web-view-panel')).toBeNull();
    }
  });

  it('is reported by the main page only, not by its frames', () => {
    renderShell();
    // Version 70 is below the minimum, so a report from this frame would have been enough to show
    // the panel.
    expect(pageReports(webViewAgent(11, '70.0.1'), { inFrame: true })).toEqual([]);
  });

  it('keeps the first report of the run: a frame posting an old version changes nothing', () => {
    renderShell();
    for (const data of pageReports(webViewAgent(14, '124.0.1'))) report(data);
    // Sent directly, without the injected script, as a frame could post it. Version 60 would show
    // the panel if it replaced the first report.
    report(JSON.stringify({ webViewUserAgent: webViewAgent(11, '60.0.1') }));
    expect(screen.queryByTestId('old-web-view-panel')).toBeNull();
  });

  it.each([
    ['Android 10 and later', 10, 'com.google.android.webview'],
    ['Android 7–9, which take it from Chrome', 9, 'com.android.chrome'],
  ])('on %s opens the store app, else the store on the web', async (_name, android, id) => {
    // Rejecting `market:` addresses plays a phone without a store app, which makes `openStorePage`
    // go on to the web address.
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      if (url.startsWith('market:')) throw new Error('No Activity found to handle Intent');
    });
    renderShell();
    for (const data of pageReports(webViewAgent(android, '70.0.1'))) report(data);

    // The second address is tried only after the first has been rejected, so the async `act` is
    // awaited before the calls are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '前往更新' })));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      `market://details?id=${id}`,
      `https://play.google.com/store/apps/details?id=${id}`,
    ]);
  });

  it('leaves the web store alone when the store app takes the page', async () => {
    // Every address is accepted here, so the loop must return after the first one.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderShell();
    for (const data of pageReports(webViewAgent(14, '70.0.1'))) report(data);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '前往更新' })));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'market://details?id=com.google.android.webview',
    ]);
  });
});

/*
 * Tests the web shell at three levels: the page-load transitions as a pure function, the whole
 * PwaApp, and a bare state object behind a small harness. Events fired on the web view mock travel
 * through the controller's navigation delegate into the state's flags, and the shell's commands to
 * the browser are read back from nativeCommands. Set-up itself sends a home page load, so tests
 * that look at later loads clear loadUrl first.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OverlayHost } from '../platform/ui/overlay_host';
import { OverlayStore } from '../platform/ui/overlay_store';
import { MountableScreenContext } from '../platform/ui/screen_context';
import { WebViewController, WebViewWidget } from '../platform/web_view';
import { nativeCommands, webViewMock } from '../test_support/web_view';
import { AppUpdateService } from './app_update_service';
import {
  _PwaAppState,
  nextPageLoadFlags,
  PwaApp,
  type PageLoadEvent,
  type PageLoadFlags,
} from './pwa_app';
import { homePageUrl } from './site';

jest.mock('../platform/debug_log');

/**
 * The three flag pairs the state machine can produce. Loading and failed together has no constant,
 * because no event leads to it.
 */
const LOADING: PageLoadFlags = { isLoading: true, hasError: false };
const SHOWN: PageLoadFlags = { isLoading: false, hasError: false };
const FAILED: PageLoadFlags = { isLoading: false, hasError: true };

function renderShell() {
  const overlay = new OverlayStore();
  const view = render(
    <PaperProvider>
      <OverlayHost store={overlay}>
        <PwaApp />
      </OverlayHost>
    </PaperProvider>,
  );
  return { overlay, ...view };
}

/** Fires a browser event on the shell's web view. */
function browser(event: 'start' | 'inPageStart' | 'finish' | 'error'): void {
  // The events change state from outside React, so act applies the resulting renders before the
  // test goes on.
  act(() => {
    switch (event) {
      case 'start':
        return webViewMock.fire('onLoadStart', { loading: true, url: homePageUrl });
      case 'inPageStart':
        // `loading: false` is what sets a route change inside the page apart from a real page
        // start.
        return webViewMock.fire('onLoadStart', { loading: false, url: `${homePageUrl}#/next` });
      case 'finish':
        return webViewMock.fire('onLoad', { url: homePageUrl });
      case 'error':
        return webViewMock.fire('onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    }
  });
}

beforeEach(() => {
  // With fake timers, delayed work runs only when a test asks for it.
  jest.useFakeTimers();
  webViewMock.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('page-load state machine', () => {
  // In order: the test's name, the starting flags, the events, and the flags expected at the end.
  type Case = [string, PageLoadFlags, PageLoadEvent[], PageLoadFlags];
  const cases: Case[] = [
    ['a page that finishes is shown', LOADING, ['pageStarted', 'pageFinished'], SHOWN],
    ['an error after the finish fails it', LOADING, ['pageFinished', 'loadError'], FAILED],
    ['a finish after an error stays failed', LOADING, ['loadError', 'pageFinished'], FAILED],
    ['a new page started leaves failed', FAILED, ['pageStarted'], LOADING],
    ['a home or retry load leaves failed', FAILED, ['load'], LOADING],
    ['a load from shown spins again', SHOWN, ['load'], LOADING],
    ['the last event wins', SHOWN, ['loadError', 'pageStarted', 'pageFinished'], SHOWN],
  ];
  it.each(cases)('%s', (_name, from, events, expected) => {
    // Folds the events from left to right. For example, LOADING with pageFinished gives SHOWN, and
    // loadError then gives FAILED; in the reverse order the finish keeps hasError, so the result
    // is FAILED as well.
    expect(events.reduce(nextPageLoadFlags, from)).toEqual(expected);
  });
});

describe('web shell set-up', () => {
  it('has the browser fully configured when the home page load is sent', () => {
    let propsAtLoad: Record<string, unknown> | null = null;
    // Copies the props at the moment the load is sent. Reading them after the render could not
    // show that the settings were in place before the load.
    nativeCommands.loadUrl.mockImplementation(() => {
      propsAtLoad = { ...webViewMock.props };
    });
    renderShell();

    expect(nativeCommands.loadUrl).toHaveBeenCalledTimes(1);
    expect(nativeCommands.loadUrl.mock.calls[0][1]).toBe(homePageUrl);
    expect(propsAtLoad).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      onLoadStart: expect.any(Function),
      onLoad: expect.any(Function),
      onError: expect.any(Function),
      onMessage: expect.any(Function),
    });
    // The script that runs before the page's own content must name the bridge channel.
    expect(propsAtLoad!.injectedJavaScriptBeforeContentLoaded).toContain('"AppBridge"');
  });

  it('shows loading in its first frame, before the browser reports anything', () => {
    // initState is not called, so these flags are the state object's starting values.
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    expect({ isLoading: state._isLoading, hasError: state._hasError }).toEqual(LOADING);
  });

  it('refuses a second controller', () => {
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    // This already sets the controller, so the assignment below is the second one. Reading
    // `state._controller` on its right-hand side works by now, which leaves the setter as the
    // source of the error.
    state.initState();
    expect(() => {
      state._controller = new WebViewController(state._controller.settings);
    }).toThrow('_controller is already set');
  });

  it('runs the update check once, only after the first frame', () => {
    const check = jest.spyOn(AppUpdateService.prototype, 'checkForUpdate').mockResolvedValue();
    const rafs: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them, so the test decides when the first
    // frame is over.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
      rafs.push(cb);
      return rafs.length;
    });
    renderShell();
    expect(check).not.toHaveBeenCalled();

    // splice(0) empties the list before the callbacks run, so one requested meanwhile would wait
    // for a later frame.
    act(() => rafs.splice(0).forEach((cb) => cb(0)));
    expect(check).toHaveBeenCalledTimes(1);

    // Lets pending timers run as well, to show that none of them starts a second check.
    act(() => jest.runOnlyPendingTimers());
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('page loads through the shell', () => {
  // Keeps the state object in the test's hands. initState must come before the render, because the
  // harness reads `_controller`, which throws until it is set.
  function setUp() {
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    state.initState();
    render(<PwaAppHarness state={state} />);
    return state;
  }

  // Reads the flags afresh on each call, since every update replaces the snapshot they come from.
  function flags(state: _PwaAppState): PageLoadFlags {
    return { isLoading: state._isLoading, hasError: state._hasError };
  }

  it('follows start, finish and error from the browser', () => {
    const state = setUp();
    browser('start');
    browser('finish');
    expect(flags(state)).toEqual(SHOWN);
    browser('start');
    browser('finish');
    // The error arrives after the finish, when the page already counts as shown, and must still
    // fail it.
    browser('error');
    expect(flags(state)).toEqual(FAILED);
  });

  it('does not spin for an in-page route change', () => {
    const state = setUp();
    browser('start');
    browser('finish');
    // Were this taken for a page start, the flags would go back to loading with no finish event to
    // end it.
    browser('inPageStart');
    expect(flags(state)).toEqual(SHOWN);
  });

  it('does not fail a page the server answered with 404, nor for a failed sub-resource', () => {
    const state = setUp();
    // The browser reports a 404 and sub-resource failures only through these two events.
    expect(webViewMock.props).not.toHaveProperty('onHttpError');
    expect(webViewMock.props).not.toHaveProperty('onLoadSubResourceError');
    browser('start');
    browser('finish');
    expect(flags(state)).toEqual(SHOWN);
  });

  it('loads the home page from a failed page, and again from the home page', async () => {
    const state = setUp();
    // Starts from failed, so the load has to clear hasError as well as set isLoading.
    browser('error');
    nativeCommands.loadUrl.mockClear();

    await act(() => state._loadHomePage());
    expect(flags(state)).toEqual(LOADING);
    browser('finish');
    // The home page is on display by now, and the load must still be sent: hence two equal
    // addresses below.
    await act(() => state._loadHomePage());

    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([
      homePageUrl,
      homePageUrl,
    ]);
  });

  it('retries by reloading the current page, never by loading the home page', () => {
    const state = setUp();
    browser('error');
    nativeCommands.loadUrl.mockClear();

    act(() => state._reloadPage());
    expect(flags(state)).toEqual(LOADING);
    // A reload keeps the page the view holds, while loadUrl would replace it with the home page.
    expect(nativeCommands.reload).toHaveBeenCalledTimes(1);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('opens a new-window request in the same view', () => {
    setUp();
    nativeCommands.loadUrl.mockClear();
    act(() => webViewMock.fire('onOpenWindow', { targetUrl: 'https://other.example/x' }));
    // The target is on another host than the home page, yet it goes to the one existing view as an
    // ordinary load.
    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([
      'https://other.example/x',
    ]);
  });

  it('brings the view back with the home page when the renderer dies', () => {
    const state = setUp();
    browser('finish');
    nativeCommands.loadUrl.mockClear();
    // A count of renders; the rise after the crash shows that the view was drawn again.
    const mountsBefore = webViewMock.renders;

    act(() => webViewMock.fire('onRenderProcessGone', { didCrash: true }));

    expect(webViewMock.renders).toBeGreaterThan(mountsBefore);
    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([homePageUrl]);
    // The page was shown before the crash. _loadHomePage applies 'load' before it sends the
    // request, so the flags are back to loading.
    expect(flags(state)).toEqual(LOADING);
  });
});

// Renders a given state object's web view, as PwaApp does, so tests can drive the object.
function PwaAppHarness({ state }: { state: _PwaAppState }) {
  // Only the web view is drawn: no safe area, and no didMount call on the state.
  return <WebViewWidget controller={state._controller} />;
}

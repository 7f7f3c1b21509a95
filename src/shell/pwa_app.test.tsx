/*
 * Tests the shell at three levels: the pure page-load transitions, the state object with only its
 * web view rendered, and the whole shell with its layers and dialogs. Browser events go in through
 * `browser` or `webViewMock.fire`, and what the shell asks of the browser is read from
 * `nativeCommands`. Rendering the shell already sends one home page load, so tests that look at
 * later loads clear `loadUrl` first. The bridge tests post messages as a page would and read the
 * result from the mocked log and the open dialogs.
 */
import { runInNewContext } from 'vm';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { debugLog } from '../platform/debug_log';
import { OverlayStore } from '../platform/ui/overlay/overlay_store';
import { MountableScreenContext } from '../platform/ui/screen/screen_context';
import { WebViewController, ControlledWebView } from '../platform/web_view/web_view';
import { homePageUrl } from '../site';
import { pressBack } from '../test_support/back';
import {
  browser,
  layOut,
  pageDialogTitles,
  setUpShellTests,
  renderShell,
} from '../test_support/shell';
import { nativeCommands, webViewMock } from '../test_support/web_view';
import { AppUpdateService } from '../update/app_update_service';

import { BRIDGE_CHANNEL, BRIDGE_LOG_PREFIX } from './bridge/bridge_channel';
import { nextPageLoad, type PageLoad, type PageLoadEvent } from './page_load';
import { _PwaAppState } from './pwa_app';

// The bridge tests read what was logged from this mock's calls.
jest.mock('../platform/debug_log');

// The shell's two flags as the state object reports them.
interface PageLoadFlags {
  readonly isLoading: boolean;
  readonly hasError: boolean;
}
/**
 * The three `PageLoad` states as pairs of flags. Both flags true matches none of them, so
 * comparing the whole pair also catches a spinner left on over a failure.
 */
const LOADING: PageLoadFlags = { isLoading: true, hasError: false };
const SHOWN: PageLoadFlags = { isLoading: false, hasError: false };
const FAILED: PageLoadFlags = { isLoading: false, hasError: true };

setUpShellTests();

describe('page-load state machine', () => {
  type Case = [string, PageLoad, PageLoadEvent[], PageLoad];
  const cases: Case[] = [
    ['a page that finishes is shown', 'loading', ['pageStarted', 'pageFinished'], 'shown'],
    ['an error after the finish fails it', 'loading', ['pageFinished', 'loadError'], 'failed'],
    ['a finish after an error stays failed', 'loading', ['loadError', 'pageFinished'], 'failed'],
    ['a new page started leaves failed', 'failed', ['pageStarted'], 'loading'],
    ['a home or retry load leaves failed', 'failed', ['load'], 'loading'],
    ['a load from shown spins again', 'shown', ['load'], 'loading'],
    ['the last event wins', 'shown', ['loadError', 'pageStarted', 'pageFinished'], 'shown'],
  ];
  it.each(cases)('%s', (_name, from, events, expected) => {
    // `reduce` feeds each result into the next event. The last case goes from shown to failed, to
    // loading, to shown. The index and array that `reduce` also passes are ignored by the
    // two-parameter function.
    expect(events.reduce(nextPageLoad, from)).toEqual(expected);
  });
});

describe('web shell set-up', () => {
  it('has the browser fully configured when the home page load is sent', () => {
    let propsAtLoad: Record<string, unknown> | null = null;
    // Copies the props at the moment the load command arrives. Looking at them after the render
    // would also accept a setting or handler that was attached too late for the first page.
    nativeCommands.loadUrl.mockImplementation(() => {
      propsAtLoad = { ...webViewMock.props };
    });
    renderShell();

    expect(nativeCommands.loadUrl).toHaveBeenCalledTimes(1);
    // The address is the second argument of the command, here and in the later checks of
    // `loadUrl`.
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
    // Pages call the bridge by this documented name, so the test spells it out.
    expect(propsAtLoad!.injectedJavaScriptBeforeContentLoaded).toContain('"AppBridge"');
  });

  it('shows loading in its first frame, before the browser reports anything', () => {
    // `initState` is not called and nothing is rendered, so these are the flags the object is
    // built with.
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    expect({ isLoading: state._isLoading, hasError: state._hasError }).toEqual(LOADING);
  });

  it('refuses a second controller', () => {
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    state.initState();
    expect(() => {
      state._controller = new WebViewController(state._controller.settings, () => ({
        kind: 'view',
      }));
    }).toThrow('_controller is already set');
  });

  it('runs the update check once, only after the first frame', () => {
    const check = jest.spyOn(AppUpdateService.prototype, 'checkForUpdate').mockResolvedValue();
    // Frame callbacks are held here instead of run, so the test decides when the first frame
    // happens.
    const rafs: FrameRequestCallback[] = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
      rafs.push(cb);
      return rafs.length;
    });
    renderShell();
    expect(check).not.toHaveBeenCalled();

    // `splice(0)` empties the list before the callbacks run; a frame requested by one of them
    // waits in the list and is not run in this pass.
    act(() => rafs.splice(0).forEach((cb) => cb(0)));
    expect(check).toHaveBeenCalledTimes(1);

    // Gives a repeated check that was put on a timer the chance to show itself.
    act(() => jest.runOnlyPendingTimers());
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('page loads through the shell', () => {
  function setUp() {
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    // Must come before the render, since the harness reads the state's controller.
    state.initState();
    render(<PwaAppHarness state={state} />);
    return state;
  }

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
    // The error arrives after the finish here, so a page already reported as shown still has to
    // turn to failed.
    browser('error');
    expect(flags(state)).toEqual(FAILED);
  });

  it('does not spin for an in-page route change', () => {
    const state = setUp();
    browser('start');
    browser('finish');
    // A `pageStarted` gives `loading` from any state, so this start must not be passed on as one,
    // or the spinner would come up over a page that is already shown.
    browser('inPageStart');
    expect(flags(state)).toEqual(SHOWN);
  });

  it('does not fail a page the server answered with 404, nor for a failed sub-resource', () => {
    const state = setUp();
    // The browser reports a 404 and sub-resource failures only through these two events.
    expect(webViewMock.props).not.toHaveProperty('onHttpError');
    // With neither handler attached, such a report has no way to become a `loadError`.
    expect(webViewMock.props).not.toHaveProperty('onLoadSubResourceError');
    browser('start');
    browser('finish');
    expect(flags(state)).toEqual(SHOWN);
  });

  it('loads the home page from a failed page, and again from the home page', async () => {
    const state = setUp();
    browser('error');
    nativeCommands.loadUrl.mockClear();

    await act(() => state._loadHomePage());
    expect(flags(state)).toEqual(LOADING);
    // Ends the first load, so that the second is requested with the home page already shown. It
    // must still send its own command and not be skipped as a load of the same address.
    browser('finish');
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
    // No browser event has come in since the error: the reload call itself moves the state out of
    // failed.
    expect(flags(state)).toEqual(LOADING);
    expect(nativeCommands.reload).toHaveBeenCalledTimes(1);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('opens a new-window request in the same view', () => {
    setUp();
    nativeCommands.loadUrl.mockClear();
    act(() => webViewMock.fire('onOpenWindow', { targetUrl: 'https://other.example/x' }));
    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([
      'https://other.example/x',
    ]);
  });

  it('brings the view back with the home page when the renderer dies', () => {
    const state = setUp();
    browser('finish');
    nativeCommands.loadUrl.mockClear();
    const mountsBefore = webViewMock.mounts;
    // Makes sure the first view is already counted, so that the increase below can only be a
    // second one.
    expect(mountsBefore).toBeGreaterThan(0);

    act(() => webViewMock.fire('onRenderProcessGone', { didCrash: true }));

    // A dead renderer cannot be reused: a new view, not the old one drawn again.
    expect(webViewMock.mounts).toBe(mountsBefore + 1);
    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([homePageUrl]);
    // The new view has reported nothing yet, so the shown state of the dead page must not be
    // carried over.
    expect(flags(state)).toEqual(LOADING);
  });
});

// Renders a given state object's web view, as PwaApp does, so tests can drive the object.
function PwaAppHarness({ state }: { state: _PwaAppState }) {
  return <ControlledWebView controller={state._controller} />;
}

describe('layers over the page', () => {
  const spinner = () => screen.queryByTestId('loading-layer');
  const panel = () => screen.queryByTestId('error-panel');
  const panelButton = (name: string) =>
    within(screen.getByTestId('error-panel')).getByRole('button', { name });

  type Case = [string, ('finish' | 'error')[], boolean, boolean];
  // The two flags of each row are whether the spinner and whether the panel is expected. With no
  // events the shell is still in its initial loading state.
  const cases: Case[] = [
    ['loading: the spinner', [], true, false],
    ['shown: neither', ['finish'], false, false],
    ['failed: the panel', ['error'], false, true],
    ['failed, then finished: still the panel', ['error', 'finish'], false, true],
  ];
  it.each(cases)('%s', (_name, events, withSpinner, withPanel) => {
    renderShell();
    layOut(360, 640);
    events.forEach(browser);
    expect(spinner() !== null).toBe(withSpinner);
    expect(panel() !== null).toBe(withPanel);
    // The page and the home button stay rendered in each of these states: the layers come on top
    // and replace neither.
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.getByTestId('home-button')).toBeOnTheScreen();
  });

  // In the flow beside the page they would squeeze it and sit under it, at the bottom.
  it.each<[string, string, 'error'[]]>([
    ['the spinner', 'loading-layer', []],
    ['the error panel', 'error-panel', ['error']],
  ])('%s lies over the whole page', (_name, layerId, events) => {
    renderShell();
    events.forEach(browser);
    expect(screen.getByTestId(layerId)).toHaveStyle({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });

  describe("the view's background over a failed main page", () => {
    const cover = () => screen.queryByTestId('failed-page-cover');
    type CoverCase = [string, ('start' | 'inPageStart' | 'finish' | 'error')[], boolean];
    // Only a real start lifts the cover. An in-page start neither removes it after a failure nor
    // brings it up over a page that is shown.
    const coverCases: CoverCase[] = [
      ['the main page failed: covered', ['start', 'finish', 'error'], true],
      // Android's error page enters the history after the error, as a start with no loading.
      ['its error page recorded afterwards: still covered', ['error', 'inPageStart'], true],
      ['a page started after the failure: the page again', ['error', 'start'], false],
      ['a page shown: nothing', ['start', 'finish'], false],
      ['an in-page route change: nothing', ['start', 'finish', 'inPageStart'], false],
    ];
    it.each(coverCases)('%s', (_name, events, covered) => {
      renderShell();
      events.forEach(browser);
      expect(cover() !== null).toBe(covered);
      if (covered) expect(cover()).toHaveStyle({ backgroundColor: '#FFFFFF' });
    });

    it('stays with the panel through a retry until the next page starts', () => {
      renderShell();
      // Taken before the failure, so the comparison at the end spans both the covering and the
      // uncovering.
      const rendersBefore = webViewMock.renders;
      browser('error');
      expect(screen.getByTestId('error-panel')).toBeOnTheScreen();
      expect(cover()).toBeOnTheScreen();

      fireEvent.press(panelButton('重新加载'));
      // The press has already put the state back to loading, as the spinner shows, so the cover
      // cannot simply follow the error flag. It has to last until the next page starts, because
      // until then the view still holds the failed one.
      expect(cover()).toBeOnTheScreen();
      expect(spinner()).toBeOnTheScreen();
      browser('start');
      expect(cover()).toBeNull();
      // Covering is the view's own drawing: the browser itself is not rendered again.
      expect(webViewMock.renders).toBe(rendersBefore);
    });
  });

  it('shows the failure with its two ways out', () => {
    renderShell();
    browser('error');
    const errorPanel = within(screen.getByTestId('error-panel'));
    expect(errorPanel.getByText('无法加载网页')).toBeOnTheScreen();
    // Comparing the whole list fixes both the number of buttons and their order, reload first.
    expect(errorPanel.getAllByRole('button')).toEqual([
      errorPanel.getByRole('button', { name: '重新加载' }),
      errorPanel.getByRole('button', { name: '返回主页' }),
    ]);
  });

  it('"重新加载" reloads the page the view holds, and at once trades the panel for the spinner', () => {
    renderShell();
    browser('error');
    nativeCommands.loadUrl.mockClear();
    fireEvent.press(panelButton('重新加载'));
    expect(nativeCommands.reload).toHaveBeenCalledTimes(1);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
    // Checked straight after the press, with no browser event in between, so the user sees a
    // reaction even if the browser is slow to report a start.
    expect(panel()).toBeNull();
    expect(spinner()).toBeOnTheScreen();
  });

  it('"返回主页" loads the home page, and at once trades the panel for the spinner', () => {
    renderShell();
    browser('error');
    nativeCommands.loadUrl.mockClear();
    // Unlike the retry, this leaves the failed address behind, so it must go through `loadUrl` and
    // not through `reload`.
    fireEvent.press(panelButton('返回主页'));
    expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([homePageUrl]);
    expect(nativeCommands.reload).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
    expect(spinner()).toBeOnTheScreen();
  });

  it('take touches only on what they draw, so the page and the home button stay usable', () => {
    // Every view between a drawn item and the box must let touches through around the item.
    const containers = (item: ReturnType<typeof screen.getByText>, layerId: string) => {
      const found: unknown[] = [];
      for (let node = item.parent; node !== null; node = node.parent) {
        if (node.type === 'View') found.push(node.props.pointerEvents);
        if (node.props.testID === layerId) return found;
      }
      // Reaching the root means the item lies outside the layer; a partial list would hide that.
      throw new Error(`${layerId} is not above the item`);
    };
    renderShell();
    layOut(360, 640);
    const spinner = screen.getByRole('progressbar', { name: '正在加载网页' });
    // `box-none` lets a view's children take touches but not the view itself. The spinner has just
    // the layer above it, while the panel's text has its column and the layer, hence two entries
    // further down.
    expect(containers(spinner, 'loading-layer')).toEqual(['box-none']);

    browser('error');
    // The panel's buttons sit beside its text, in the same column.
    const text = within(screen.getByTestId('error-panel')).getByText('无法加载网页');
    expect(containers(text, 'error-panel')).toEqual(['box-none', 'box-none']);
  });
});

describe('page bridge', () => {
  const PREFIX = BRIDGE_LOG_PREFIX;
  const closeButtons = () =>
    screen.queryAllByRole('button', { name: '关闭', includeHiddenElements: true });

  /** The page posts `text` through its AppBridge, as the channel script sends it. */
  function post(text: string): void {
    // A bridge message travels as a JSON pair of channel name and text.
    act(() => webViewMock.fire('onMessage', { data: JSON.stringify([BRIDGE_CHANNEL, text]) }));
  }

  it.each([
    ['the exact text is logged and opens the dialog', 'showDialog', 1],
    ['another case is only logged', 'showdialog', 0],
    ['a leading blank is only logged', ' showDialog', 0],
    ['a trailing blank is only logged', 'showDialog ', 0],
    ['further text is only logged', 'showDialog2', 0],
    ['an empty text is logged as the bare prefix', '', 0],
  ])('%s', (_name, text, dialogs) => {
    renderShell();
    post(text);
    // The complete list of calls is compared, so each text is logged exactly once and unchanged,
    // blanks included, whether or not it opens a dialog.
    expect(jest.mocked(debugLog).mock.calls).toEqual([[PREFIX + text]]);
    expect(pageDialogTitles()).toHaveLength(dialogs);
  });

  it('opens a dialog with one sentence and one "关闭", which closes it', () => {
    renderShell();
    post('showDialog');
    expect(screen.getByText('网页请求显示一个应用自己的弹窗。')).toBeOnTheScreen();
    expect(closeButtons()).toHaveLength(1);
    fireEvent.press(closeButtons()[0]);
    expect(pageDialogTitles()).toHaveLength(0);
  });

  // The dismissals are functions so that the lookup on the screen runs once the dialog is open,
  // not while the table is being built.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['Back', pressBack],
  ])('closes the dialog on %s', (_name, dismiss) => {
    renderShell();
    post('showDialog');
    dismiss();
    expect(pageDialogTitles()).toHaveLength(0);
  });

  it('stacks two dialogs, and "关闭" closes the upper one first', () => {
    const { overlay } = renderShell();
    post('showDialog');
    post('showDialog');
    // The snapshot lists dialogs in the order they were opened, so the first is the lower one.
    const [lower, upper] = overlay.getSnapshot().dialogs.map((dialog) => dialog.id);
    expect(pageDialogTitles()).toHaveLength(2);
    // The lower one is out of a screen reader's reach while the upper one is open.
    expect(closeButtons()).toHaveLength(1);

    fireEvent.press(closeButtons()[0]);
    expect(overlay.getSnapshot().dialogs.map((dialog) => dialog.id)).toEqual([lower]);
    // Two requests with the same text must get separate ids, or closing one could not leave the
    // other open.
    expect(upper).not.toBe(lower);
    fireEvent.press(closeButtons()[0]);
    expect(pageDialogTitles()).toHaveLength(0);
  });

  it('opens over another dialog of the app and closes only itself', () => {
    const { overlay } = renderShell();
    act(() => {
      // This dialog has no button and cannot be dismissed from outside, so the one "关闭" found
      // below belongs to the page's dialog.
      overlay.showDialog(
        () => (
          <Dialog.Content>
            <Text>另一个对话框</Text>
          </Dialog.Content>
        ),
        { dismissable: false },
      );
    });
    post('showDialog');
    // Two dialogs are open, but only the one the page asked for is counted.
    expect(pageDialogTitles()).toHaveLength(1);

    fireEvent.press(closeButtons()[0]);
    expect(pageDialogTitles()).toHaveLength(0);
    expect(screen.getByText('另一个对话框')).toBeOnTheScreen();
  });

  it('gives every page an AppBridge that sends text only, and never answers', () => {
    renderShell();
    const posted: string[] = [];
    const page: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    page.window = page;
    // The script runs when the page starts and again when it has finished.
    runInNewContext(webViewMock.props!.injectedJavaScriptBeforeContentLoaded as string, page);
    // The second run meets an `AppBridge` that is already there. It must not throw, and each later
    // call must still give one message, not two.
    runInNewContext(webViewMock.props!.injectedJavaScript as string, page);
    // The bridge turns each argument into text: 42 arrives as "42" and a missing one as
    // "undefined". Setting it to null must have no effect. The last call goes round the bridge and
    // posts bare text without the channel pair.
    runInNewContext(
      `AppBridge.postMessage('showDialog'); AppBridge.postMessage(42); AppBridge.postMessage();
       AppBridge.postMessage({}); window.AppBridge = null;
       ReactNativeWebView.postMessage('showDialog');`,
      page,
    );
    expect(page.AppBridge).not.toBeNull();

    act(() => posted.forEach((data) => webViewMock.fire('onMessage', { data })));
    // The bare `showDialog` posted last leaves no line here and opens no second dialog, since it
    // does not name the channel.
    expect(jest.mocked(debugLog).mock.calls).toEqual([
      [PREFIX + 'showDialog'],
      [PREFIX + '42'],
      [PREFIX + 'undefined'],
      [PREFIX + '[object Object]'],
    ]);
    expect(pageDialogTitles()).toHaveLength(1);
    // Both ways of sending something into the page stay unused.
    expect(nativeCommands.injectJavaScript).not.toHaveBeenCalled();
    expect(nativeCommands.postMessage).not.toHaveBeenCalled();
  });
});

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../platform/debug_log';
import {
  setEdgeToEdgeSystemUIMode,
  setWhiteStatusBarWithDarkIcons,
} from '../platform/ui/system_chrome';
import { PostFrameCallbacks } from '../platform/ui/frame';
import { useOverlay } from '../platform/ui/overlay_host';
import { MountableScreenContext } from '../platform/ui/screen_context';
import {
  WebViewController,
  WebViewWidget,
  type BrowserSettings,
} from '../platform/web_view/web_view';
import { AppUpdateService } from '../update/app_update_service';
import { HomeButton } from './home_button';
import {
  dragHomeButton,
  homeButtonLayout,
  releaseHomeButton,
  type HomeButtonLayout,
} from './home_button_layout';
import { useKeyboardHeight } from './keyboard';
import { ErrorPanel, LoadingLayer } from './layers';
import { homePageUrl } from '../site';

export {
  dragHomeButton,
  homeButtonLayout,
  releaseHomeButton,
  type HomeButtonLayout,
  type HomeButtonOffsets,
} from './home_button_layout';

export const BRIDGE_CHANNEL = 'AppBridge';
export const BRIDGE_LOG_PREFIX = '📩 JS 调用了应用: ';

const BROWSER_SETTINGS: BrowserSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewModeAndWideViewport: true,
  displayZoomControls: false,
  builtInZoomControls: true,
};

/** Page-load flags. Loading and failed never hold together. */
export interface PageLoadFlags {
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export type PageLoadEvent = 'load' | 'pageStarted' | 'pageFinished' | 'loadError';

/** The page-load state machine: each event gives the same flags from any state. */
export function nextPageLoadFlags(flags: PageLoadFlags, event: PageLoadEvent): PageLoadFlags {
  switch (event) {
    case 'load':
    case 'pageStarted':
      return { isLoading: true, hasError: false };
    case 'pageFinished':
      return { isLoading: false, hasError: flags.hasError };
    case 'loadError':
      return { isLoading: false, hasError: true };
  }
}

/** What the shell draws from. A new object after every state update. */
export interface PwaAppSnapshot extends PageLoadFlags {
  readonly homeButtonLeft: number | undefined;
  readonly homeButtonTop: number | undefined;
}

type StatePatch = Partial<PwaAppSnapshot>;

/** The web shell's state: the web view, the page-load flags and the home button offsets. */
export class _PwaAppState {
  private _controllerValue: WebViewController | undefined;
  private _snapshot: PwaAppSnapshot = {
    isLoading: true,
    hasError: false,
    homeButtonLeft: undefined,
    homeButtonTop: undefined,
  };
  _updateChecked = false;

  private _initialized = false;
  private readonly _listeners = new Set<() => void>();
  readonly postFrameCallbacks = new PostFrameCallbacks();

  constructor(readonly context: MountableScreenContext) {}

  get _controller(): WebViewController {
    if (this._controllerValue === undefined) throw new Error('_controller is not set yet');
    return this._controllerValue;
  }

  set _controller(controller: WebViewController) {
    if (this._controllerValue !== undefined) throw new Error('_controller is already set');
    this._controllerValue = controller;
  }

  get _isLoading(): boolean {
    return this._snapshot.isLoading;
  }

  get _hasError(): boolean {
    return this._snapshot.hasError;
  }

  get _homeButtonLeft(): number | undefined {
    return this._snapshot.homeButtonLeft;
  }

  get _homeButtonTop(): number | undefined {
    return this._snapshot.homeButtonTop;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): PwaAppSnapshot => this._snapshot;

  /** One state update: the fields change together, then the screen is rebuilt once. */
  setState(patch: StatePatch): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of this._listeners) listener();
  }

  /** Set-up, once per state object. Issues every request in order and waits for none. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;

    // 1. App-lifecycle notifications: the shell reacts to none (pause and resume start
    //    nothing), so no listener is registered. 2. The platform browser is the only web
    //    view implementation there is; nothing to select.
    setEdgeToEdgeSystemUIMode(); // 3
    setWhiteStatusBarWithDarkIcons(); // 4
    const controller = new WebViewController(BROWSER_SETTINGS); // 5
    controller.setJavaScriptMode('unrestricted'); // 6
    controller.addJavaScriptChannel(BRIDGE_CHANNEL, (text) => this._handleWebMessage(text)); // 7
    controller.setBackgroundColor('#FFFFFF'); // 8
    controller.setNavigationDelegate({
      // 9
      onPageStarted: () => this._apply('pageStarted'),
      onPageFinished: () => this._apply('pageFinished'),
      onWebResourceError: () => this._apply('loadError'),
      // A dead renderer took the page with it; the fresh view starts from the home page.
      onRenderProcessGone: () => void this._loadHomePage(),
    });
    this._controller = controller; // 10
    void this._loadHomePage(); // 11
    this.postFrameCallbacks.add(() => void this._checkForUpdatesOnce()); // 12
  }

  /** Always a new load of the home page, whatever is on display or still loading. */
  async _loadHomePage(): Promise<void> {
    this._apply('load');
    await this._controller.loadRequest(homePageUrl);
  }

  /** The home button and the panel's "返回主页": a new home page load, not awaited. */
  _onHomePressed = (): void => void this._loadHomePage();

  _onReloadPressed = (): void => this._reloadPage();

  /** Retries the page the view holds now; never loads the home page by itself. */
  _reloadPage(): void {
    this._apply('load');
    this._controller.reload();
  }

  /** Pan update of the home button, from where the last layout drew it. */
  _dragHomeButton = (layout: HomeButtonLayout, dx: number, dy: number): void => {
    const { left, top } = dragHomeButton(layout, dx, dy);
    this.setState({ homeButtonLeft: left, homeButtonTop: top });
  };

  /** Pan end: the button snaps to the nearer side of the last layout's box. */
  _releaseHomeButton = (layout: HomeButtonLayout): void => {
    const { left, top } = releaseHomeButton(layout);
    this.setState({ homeButtonLeft: left, homeButtonTop: top });
  };

  /** A message from the page: logged, and only the exact "showDialog" does more. */
  _handleWebMessage(text: string): void {
    debugLog(BRIDGE_LOG_PREFIX + text);
    if (text !== 'showDialog') return;
    // Not awaited: the dialog is for information only, and its outcome changes nothing.
    this.context.showDialog<void>(
      (close) => (
        <>
          <Dialog.Title>来自网页的消息</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">网页请求显示一个应用自己的弹窗。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close()}>关闭</Button>
          </Dialog.Actions>
        </>
      ),
      { dismissable: true },
    );
  }

  async _checkForUpdatesOnce(): Promise<void> {
    if (this._updateChecked) return;
    if (!this.context.mounted) return;
    this._updateChecked = true;
    await new AppUpdateService().checkForUpdate(this.context);
  }

  /** Called from the screen's mount effect; the returned function runs on unmount. */
  didMount(): () => void {
    this.context.setMounted(true);
    this.postFrameCallbacks.frameCommitted();
    return () => this.context.setMounted(false);
  }

  private _apply(event: PageLoadEvent): void {
    const { isLoading, hasError } = nextPageLoadFlags(this._snapshot, event);
    this.setState({ isLoading, hasError });
  }
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The web shell: the site in a web view filling the available box (inside the safe area and
 * above the keyboard), the home button over it, and the spinner or the error panel on top.
 */
export function PwaApp() {
  const overlay = useOverlay();
  const [state] = useState(() => new _PwaAppState(new MountableScreenContext(overlay)));
  state.initState();
  const { isLoading, hasError, homeButtonLeft, homeButtonTop } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  useEffect(() => state.didMount(), [state]);

  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const [box, setBox] = useState<BoxSize | null>(null);
  const onBoxLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Until the box has been measured there is nowhere to put the button.
  const layout = box && homeButtonLayout(box.width, box.height, homeButtonLeft, homeButtonTop);

  return (
    <View
      testID="shell"
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom + keyboardHeight,
          paddingLeft: insets.left,
        },
      ]}
    >
      <View testID="shell-box" style={styles.box} onLayout={onBoxLayout}>
        <WebViewWidget controller={state._controller} />
        {layout && (
          <HomeButton
            layout={layout}
            onPress={state._onHomePressed}
            onDrag={state._dragHomeButton}
            onRelease={state._releaseHomeButton}
          />
        )}
        {isLoading && <LoadingLayer />}
        {hasError && <ErrorPanel onReload={state._onReloadPressed} onHome={state._onHomePressed} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No background of its own: outside the box the window shows through.
  screen: { flex: 1 },
  // The button is cut off where it reaches past the box.
  box: { flex: 1, overflow: 'hidden' },
});

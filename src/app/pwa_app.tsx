import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../platform/debug_log';
import {
  setEdgeToEdgeSystemUIMode,
  setWhiteStatusBarWithDarkIcons,
} from '../platform/system_chrome';
import { PostFrameCallbacks } from '../platform/ui/frame';
import { useOverlay } from '../platform/ui/overlay_host';
import { MountableScreenContext } from '../platform/ui/screen_context';
import { WebViewController, WebViewWidget, type BrowserSettings } from '../platform/web_view';
import { AppUpdateService } from './app_update_service';
import { homePageUrl } from './site';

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

  /** Retries the page the view holds now; never loads the home page by itself. */
  _reloadPage(): void {
    this._apply('load');
    this._controller.reload();
  }

  _handleWebMessage(text: string): void {
    debugLog(BRIDGE_LOG_PREFIX + text);
    if (text !== 'showDialog') return;
    void this.context.showDialog<void>(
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
    ).result;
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

/** The web shell: the site in a full-screen web view. */
export function PwaApp() {
  const overlay = useOverlay();
  const [state] = useState(() => new _PwaAppState(new MountableScreenContext(overlay)));
  state.initState();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => state.didMount(), [state]);
  return (
    <SafeAreaView style={styles.box} edges={['top', 'right', 'bottom', 'left']}>
      <WebViewWidget controller={state._controller} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Store } from '../lib/store';
import { debugLog } from '../platform/debug_log';
import { useOverlay } from '../platform/ui/overlay/overlay_host';
import { FirstFrameCallbacks } from '../platform/ui/screen/first_frame_callbacks';
import { MountableScreenContext } from '../platform/ui/screen/screen_context';
import { setWhiteStatusBarWithDarkIcons } from '../platform/ui/screen/system_chrome';
import { ControlledWebView, WebViewController } from '../platform/web_view/web_view';
import { homePageUrl } from '../site';
import { AppUpdateService } from '../update/app_update_service';

import { BRIDGE_CHANNEL, BRIDGE_LOG_PREFIX } from './bridge/bridge_channel';
import { bridgeDialog } from './bridge/bridge_dialog';
import { BROWSER_SETTINGS } from './browser_settings';
import { ErrorPanel } from './error_panel';
import { useBackEndsFullScreen } from './full_screen_back';
import { HomeButton } from './home_button/home_button';
import {
  dragHomeButton,
  homeButtonLayout,
  releaseHomeButton,
  type HomeButtonLayout,
} from './home_button/home_button_layout';
import { incomingLinkTarget } from './incoming_link/incoming_link_target';
import type { LinkInbox } from './incoming_link/link_inbox';
import { useLinkInbox } from './incoming_link/link_inbox_context';
import { useKeyboardHeight } from './keyboard_height';
import { routeLink } from './links/link_rule';
import { LoadingLayer } from './loading_layer';
import { OldWebViewPanel, useOldWebView } from './old_web_view/old_web_view_panel';
import { installPageFeatures } from './page_features';
import { nextPageLoad, type PageLoad, type PageLoadEvent } from './page_load';

/** What the shell draws from. A new object after every state update. */
export interface PwaAppSnapshot {
  readonly pageLoad: PageLoad;
  readonly homeButtonLeft: number | undefined;
  readonly homeButtonTop: number | undefined;
}

// Names kept as the product documents them: the class, its fields `_controller`, `_isLoading`,
// `_hasError`, `_homeButtonLeft`, `_homeButtonTop`, `_updateChecked`, and its operations
// `initState`, `_loadHomePage`, `_reloadPage`, `_handleWebMessage`, `_checkForUpdatesOnce`.
/** The web shell's state: the web view, the page-load state and the home button offsets. */
export class _PwaAppState extends Store<PwaAppSnapshot> {
  private _controllerValue: WebViewController | undefined;
  _updateChecked = false;

  private _initialized = false;
  readonly firstFrameCallbacks = new FirstFrameCallbacks();

  constructor(
    readonly context: MountableScreenContext,
    private readonly _links: LinkInbox | null = null,
  ) {
    super({ pageLoad: 'loading', homeButtonLeft: undefined, homeButtonTop: undefined });
  }

  get _controller(): WebViewController {
    if (this._controllerValue === undefined) throw new Error('_controller is not set yet');
    return this._controllerValue;
  }

  set _controller(controller: WebViewController) {
    if (this._controllerValue !== undefined) throw new Error('_controller is already set');
    this._controllerValue = controller;
  }

  get _isLoading(): boolean {
    return this.getSnapshot().pageLoad === 'loading';
  }

  get _hasError(): boolean {
    return this.getSnapshot().pageLoad === 'failed';
  }

  get _homeButtonLeft(): number | undefined {
    return this.getSnapshot().homeButtonLeft;
  }

  get _homeButtonTop(): number | undefined {
    return this.getSnapshot().homeButtonTop;
  }

  /** One state update: the fields change together, then the screen is rebuilt once. */
  setState(patch: Partial<PwaAppSnapshot>): void {
    this.update(patch);
  }

  /**
   * Set-up, once per state object, even when React renders twice. Issues every request in
   * order and waits for none. Pause and resume start nothing, so no lifecycle listener is
   * added; Expo builds run edge-to-edge already, so only the status bar needs setting.
   */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;

    setWhiteStatusBarWithDarkIcons();
    const controller = new WebViewController(BROWSER_SETTINGS, routeLink);
    controller.setJavaScriptMode('unrestricted');
    // The channel must exist before the first load, so the home page already has it.
    controller.addJavaScriptChannel(BRIDGE_CHANNEL, (text) => this._handleWebMessage(text));
    installPageFeatures(controller, this.context);
    controller.setBackgroundColor('#FFFFFF');
    controller.setPageLoadListener({
      onPageStarted: () => this._apply('pageStarted'),
      onPageFinished: () => this._apply('pageFinished'),
      onLoadError: () => this._apply('loadError'),
      // A dead renderer took the page with it; the fresh view starts from the home page.
      onRenderProcessGone: () => void this._loadHomePage(),
    });
    this._controller = controller;
    // A link that opened the app takes the home page's place as the first page.
    const link = this._links?.take() ?? null;
    if (link === null) void this._loadHomePage();
    else void this._loadIncomingLink(link);
    this.firstFrameCallbacks.add(() => void this._checkForUpdatesOnce());
  }
  /** Always a new load of the home page, whatever is on display or still loading. */
  async _loadHomePage(): Promise<void> {
    this._apply('load');
    await this._controller.loadRequest(homePageUrl);
  }

  /** A link another app opened this app with: that page of the site, else the home page. */
  async _loadIncomingLink(link: string): Promise<void> {
    this._apply('load');
    await this._controller.loadRequest(incomingLinkTarget(link));
  }

  /** The home button and the panel's "返回主页": a new home page load, not awaited. */
  _onHomePressed = (): void => void this._loadHomePage();

  _onReloadPressed = (): void => this._reloadPage();

  /** The panel's buttons go with the panel: the page they acted on takes the focus. */
  _focusPage = (): void => this._controller.focusPage();

  /** A new panel over a page that failed again takes the focus the last one handed on. */
  _takeWaitingFocus = (): boolean => this._controller.takeWaitingFocus();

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
    this.context.showDialog(bridgeDialog, { dismissable: true });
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
    this.firstFrameCallbacks.frameCommitted();
    // Later links load in this view, in place of whatever it shows.
    const stopLinks = this._links?.listen((link) => void this._loadIncomingLink(link));
    return () => {
      stopLinks?.();
      this.context.setMounted(false);
    };
  }

  private _apply(event: PageLoadEvent): void {
    this.setState({ pageLoad: nextPageLoad(this.getSnapshot().pageLoad, event) });
  }
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

// Name kept as the product documents it.
/**
 * The web shell: the site in a web view filling the available box (inside the safe area and
 * above the keyboard), the home button over it, and the spinner or the error panel on top.
 */
export function PwaApp() {
  const overlay = useOverlay();
  const links = useLinkInbox();
  const [state] = useState(() => new _PwaAppState(new MountableScreenContext(overlay), links));
  state.initState();
  const { pageLoad, homeButtonLeft, homeButtonTop } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  useEffect(() => state.didMount(), [state]);
  useBackEndsFullScreen(state._controller);

  const oldWebView = useOldWebView(state._controller.webViewUserAgent);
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
        {/* Under the old web view's panel the page and its controls are out of screen readers'
            reach too; the layer is always there, so the page is not reloaded when it hides. */}
        <View
          testID="shell-content"
          style={StyleSheet.absoluteFill}
          aria-hidden={oldWebView !== null}
        >
          <ControlledWebView controller={state._controller} />
          {layout && (
            <HomeButton
              layout={layout}
              onPress={state._onHomePressed}
              onDrag={state._dragHomeButton}
              onRelease={state._releaseHomeButton}
            />
          )}
          {pageLoad === 'loading' && <LoadingLayer />}
          {pageLoad === 'failed' && (
            <ErrorPanel
              onReload={state._onReloadPressed}
              onHome={state._onHomePressed}
              onFocusGone={state._focusPage}
              takesFocus={state._takeWaitingFocus}
            />
          )}
        </View>
        <OldWebViewPanel old={oldWebView} />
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

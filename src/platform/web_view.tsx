import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

/** Settings the embedded browser is created with; they never change afterwards. */
export interface BrowserSettings {
  readonly domStorageEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  /** Overview mode and wide viewport: Android switches both with one flag. */
  readonly loadWithOverviewModeAndWideViewport: boolean;
  readonly displayZoomControls: boolean;
  readonly builtInZoomControls: boolean;
}

/** Page-load notifications. None of them carries details the app looks at. */
export interface NavigationDelegate {
  readonly onPageStarted: () => void;
  readonly onPageFinished: () => void;
  readonly onWebResourceError: () => void;
  /** The browser's renderer died; the view has been brought back empty. */
  readonly onRenderProcessGone: () => void;
}

type NativeInstance = Parameters<typeof Commands.loadUrl>[0];
type Request = { kind: 'load'; url: string; accepted: () => void } | { kind: 'reload' };

const NO_DELEGATE: NavigationDelegate = {
  onPageStarted: () => {},
  onPageFinished: () => {},
  onWebResourceError: () => {},
  onRenderProcessGone: () => {},
};

/**
 * Drives one embedded browser. Requests made before the view is on screen wait, in order,
 * and are sent once the native view exists, after it has taken its settings.
 */
export class WebViewController {
  private _javaScriptEnabled = false;
  private readonly _channels = new Map<string, (text: string) => void>();
  private _backgroundColor = 'transparent';
  private _delegate: NavigationDelegate = NO_DELEGATE;
  private _native: NativeInstance | null = null;
  private readonly _queue: Request[] = [];

  constructor(readonly settings: BrowserSettings) {}

  get javaScriptEnabled(): boolean {
    return this._javaScriptEnabled;
  }

  get backgroundColor(): string {
    return this._backgroundColor;
  }

  get delegate(): NavigationDelegate {
    return this._delegate;
  }

  get channelNames(): readonly string[] {
    return [...this._channels.keys()];
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this._javaScriptEnabled = mode === 'unrestricted';
  }

  /** Offers every page a global `name` with `postMessage(text)` that reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`bad channel name: ${name}`);
    this._channels.set(name, onMessage);
  }

  setBackgroundColor(color: string): void {
    this._backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /** A GET of `url` with no extra headers; settles once the browser has taken the request. */
  loadRequest(url: string): Promise<void> {
    return new Promise((accepted) => this._send({ kind: 'load', url, accepted }));
  }

  /** Reloads whatever page the view holds now. */
  reload(): void {
    this._send({ kind: 'reload' });
  }

  /**
   * Page-side script defining each channel object; see `dispatchMessage` for the envelope. It
   * may run more than once in a page and leaves a channel that is already there alone.
   */
  get channelScript(): string {
    return [...this._channels.keys()]
      .map((name) => {
        const key = JSON.stringify(name);
        return (
          `(function(){if(Object.prototype.hasOwnProperty.call(window,${key}))return;` +
          `var post=window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);` +
          `Object.defineProperty(window,${key},{configurable:false,enumerable:false,` +
          `value:Object.freeze({postMessage:function(m){post(JSON.stringify([${key},String(m)]));}})});})();`
        );
      })
      .join('\n');
  }

  /**
   * Hands one raw message from the page to its channel. The envelope is
   * `[channelName, text]`; anything else (a page posting to the browser's own object
   * directly, say) is dropped.
   */
  dispatchMessage(data: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(data);
    } catch {
      return; // not one of ours
    }
    if (!Array.isArray(envelope) || envelope.length !== 2) return;
    const [name, text] = envelope as unknown[];
    if (typeof name !== 'string' || typeof text !== 'string') return;
    this._channels.get(name)?.(text);
  }

  /** Called by the view when its native instance appears or goes away. */
  attachNative(instance: NativeInstance | null): void {
    this._native = instance;
    if (instance === null) return;
    while (this._queue.length > 0 && this._native !== null) this._run(this._queue.shift()!);
  }

  private _send(request: Request): void {
    if (this._native === null || this._queue.length > 0) {
      this._queue.push(request);
      return;
    }
    this._run(request);
  }

  private _run(request: Request): void {
    const native = this._native!;
    if (request.kind === 'load') {
      // The library's own command: WebView.loadUrl(url), a plain GET with no extra headers,
      // also from an error page and also when `url` is the page on display.
      Commands.loadUrl(native, request.url);
      request.accepted();
    } else {
      Commands.reload(native);
    }
  }
}

type NativeComponentProps = ComponentProps<typeof RNCWebView>;

/**
 * The on-screen view of a controller. It renders once: page-load changes and the shell's own
 * updates never reach it. If the browser's renderer dies, the view is rebuilt (the dead one
 * cannot be reused) and the delegate is told, so the shell can load a page into it.
 */
export const WebViewWidget = memo(function WebViewWidget({
  controller,
}: {
  controller: WebViewController;
}) {
  const [generation, setGeneration] = useState(0);
  const nativeRef = useRef<NativeInstance | null>(null);

  // The library gives no command to load an address from outside; it does let us supply the
  // native component, which is how we get hold of the instance for `Commands.loadUrl`.
  const [nativeConfig] = useState(() => ({
    component: function CapturedWebView({
      ref,
      ...props
    }: NativeComponentProps & { ref?: React.Ref<NativeInstance> }) {
      const capture = useCallback(
        (instance: NativeInstance | null) => {
          nativeRef.current = instance;
          if (typeof ref === 'function') ref(instance);
          else if (ref) (ref as React.RefObject<NativeInstance | null>).current = instance;
        },
        [ref],
      );
      return <RNCWebView {...props} ref={capture} />;
    } as unknown as typeof RNCWebView,
  }));

  useEffect(() => {
    controller.attachNative(nativeRef.current);
    return () => controller.attachNative(null);
  }, [controller, generation]);

  const onLoadStart = useCallback(
    (event: { nativeEvent: WebViewNavigation }) => {
      // The library reports a start for in-page history changes (pushState, hash) too, with
      // no finish to follow; only a page that is really loading counts.
      if (event.nativeEvent.loading) controller.delegate.onPageStarted();
    },
    [controller],
  );
  const onLoad = useCallback(() => controller.delegate.onPageFinished(), [controller]);
  const onError = useCallback(() => controller.delegate.onWebResourceError(), [controller]);
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => controller.dispatchMessage(event.nativeEvent.data),
    [controller],
  );
  // A page asking for a new window gets it in this same view.
  const onOpenWindow = useCallback(
    (event: { nativeEvent: { targetUrl: string } }) =>
      void controller.loadRequest(event.nativeEvent.targetUrl),
    [controller],
  );
  const onRenderProcessGone = useCallback(() => {
    controller.attachNative(null);
    setGeneration((n) => n + 1);
    controller.delegate.onRenderProcessGone();
  }, [controller]);

  const { settings } = controller;
  return (
    <WebView
      key={generation}
      style={[styles.fill, { backgroundColor: controller.backgroundColor }]}
      nativeConfig={nativeConfig}
      javaScriptEnabled={controller.javaScriptEnabled}
      domStorageEnabled={settings.domStorageEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      scalesPageToFit={settings.loadWithOverviewModeAndWideViewport}
      setDisplayZoomControls={settings.displayZoomControls}
      setBuiltInZoomControls={settings.builtInZoomControls}
      // Android runs this when the page starts, which for a page from the network may be after
      // its first scripts, or in the page being left; the same script at the page's finish
      // makes sure the channels are there from then on.
      injectedJavaScriptBeforeContentLoaded={controller.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScript={controller.channelScript}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onMessage={onMessage}
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={onRenderProcessGone}
      renderError={renderNothing}
    />
  );
});

// The shell draws its own error panel; the library's default one would cover the page.
function renderNothing() {
  return <></>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { siteOrigin } from './app_config';
import {
  pageScript,
  parseFrameMessage,
  goMessage,
  RELOAD_MESSAGE,
  type FrameMessage,
} from './preview_page.web';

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

const POINTER_END_EVENTS = ['pointerup', 'pointercancel', 'blur'] as const;

type Request = { kind: 'load'; url: string; accepted: () => void } | { kind: 'reload' };

const NO_DELEGATE: NavigationDelegate = {
  onPageStarted: () => {},
  onPageFinished: () => {},
  onWebResourceError: () => {},
  onRenderProcessGone: () => {},
};

/**
 * Drives the preview's browser: an iframe showing the site. The page itself reports through
 * the script the preview server puts into every page (see `preview_page.web`). Only messages
 * from this iframe's window and from the site's origin are taken; anything else posted to the
 * app's window is dropped.
 *
 * A load that ends without the page's script having reported is a failed load: the browser
 * put its own error page into the frame.
 */
export class WebViewController {
  private _javaScriptEnabled = false;
  private readonly _channels = new Map<string, (text: string) => void>();
  private _backgroundColor = 'transparent';
  private _delegate: NavigationDelegate = NO_DELEGATE;
  private _frame: HTMLIFrameElement | null = null;
  private readonly _queue: Request[] = [];
  /** The address the view holds, or is about to hold. */
  private _currentUrl: string | null = null;
  /** Whether a document of the site started in the frame since the last load ended. */
  private _pageReported = false;
  /** Whether the frame now shows a page of the site rather than the browser's error page. */
  private _pageAlive = false;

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
   * Page-side script defining each channel object over the frame messages. In the preview the
   * server puts it into the pages it serves; the app cannot inject into a page of another
   * origin.
   */
  get channelScript(): string {
    return pageScript(window.location.origin, this.channelNames);
  }

  /**
   * Hands one raw message from the page to its channel. The envelope is
   * `[channelName, text]`; anything else is dropped.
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

  /** Called by the view when its iframe appears or goes away. */
  attachNative(frame: HTMLIFrameElement | null): void {
    if (this._frame !== null) {
      this._frame.removeEventListener('load', this._onFrameLoad);
      window.removeEventListener('message', this._onWindowMessage);
      window.removeEventListener('pointerdown', this._onAppPointerDown, true);
      for (const type of POINTER_END_EVENTS) {
        window.removeEventListener(type, this._onAppPointerEnd, true);
      }
    }
    this._frame = frame;
    if (frame === null) return;
    frame.addEventListener('load', this._onFrameLoad);
    window.addEventListener('message', this._onWindowMessage);
    window.addEventListener('pointerdown', this._onAppPointerDown, true);
    for (const type of POINTER_END_EVENTS)
      window.addEventListener(type, this._onAppPointerEnd, true);
    while (this._queue.length > 0 && this._frame !== null) this._run(this._queue.shift()!);
  }

  private _send(request: Request): void {
    if (this._frame === null || this._queue.length > 0) {
      this._queue.push(request);
      return;
    }
    this._run(request);
  }

  private _run(request: Request): void {
    const frame = this._frame!;
    if (request.kind === 'load') {
      this._startNavigation(request.url);
      // Setting `src` navigates the frame even when it holds that address already.
      frame.src = request.url;
      request.accepted();
      return;
    }
    const page = frame.contentWindow;
    if (page === null || this._currentUrl === null) return;
    if (this._pageAlive) {
      // Only the page can reload itself: its document is of another origin.
      page.postMessage(RELOAD_MESSAGE, siteOrigin);
    } else {
      // The browser's error page cannot reload itself: load the address that failed once more.
      const url = this._currentUrl;
      this._startNavigation(url);
      frame.src = url;
    }
  }

  private _startNavigation(url: string): void {
    this._currentUrl = url;
    this._pageReported = false;
    this._pageAlive = false;
  }

  private readonly _onFrameLoad = (): void => {
    // The empty frame's own first load comes before any request of ours.
    if (this._currentUrl === null) return;
    const reported = this._pageReported;
    this._pageReported = false;
    this._pageAlive = reported;
    this._delegate.onPageFinished();
    if (!reported) this._delegate.onWebResourceError();
  };

  // A press that starts on the app (the home button, say) must keep reaching the app when the
  // pointer moves over the page, as a touch stays with the view it began on. The frame would
  // take those moves for its own document, so it takes no pointer input until the press ends.
  // A press on the page never reaches this window.
  private readonly _onAppPointerDown = (): void => {
    if (this._frame !== null) this._frame.style.pointerEvents = 'none';
  };

  private readonly _onAppPointerEnd = (): void => {
    if (this._frame !== null) this._frame.style.pointerEvents = '';
  };

  private readonly _onWindowMessage = (event: MessageEvent): void => {
    const frame = this._frame;
    if (frame === null || event.source !== frame.contentWindow || event.origin !== siteOrigin) {
      return;
    }
    const message = parseFrameMessage(event.data);
    if (message !== null) this._handleFrameMessage(message);
  };

  private _handleFrameMessage(message: FrameMessage): void {
    switch (message.kind) {
      case 'started':
        this._currentUrl = message.url;
        this._pageReported = true;
        this._delegate.onPageStarted();
        return;
      case 'leaving':
        this._currentUrl = message.url;
        this._frame?.contentWindow?.postMessage(goMessage(message.url), siteOrigin);
        return;
      case 'navigating':
        // The page on display stays reloadable until the frame's next load: the browser may
        // still drop this navigation (a download, a 204). Nor does it forget that it reported:
        // if it finishes loading before the next document takes its place, that load is its
        // own, not a failure of the next one.
        this._currentUrl = message.url;
        return;
      case 'channel':
        this.dispatchMessage(message.data);
        return;
      case 'openWindow':
        // A page asking for a new window gets it in this same view.
        void this.loadRequest(message.url);
        return;
      case 'go':
      case 'reload':
        return;
    }
  }
}

/** The on-screen view of a controller: a borderless iframe filling the box. */
export const WebViewWidget = memo(function WebViewWidget({
  controller,
}: {
  controller: WebViewController;
}) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    controller.attachNative(frameRef.current);
    return () => controller.attachNative(null);
  }, [controller]);

  return (
    <View style={[styles.fill, { backgroundColor: controller.backgroundColor }]}>
      <iframe ref={frameRef} title="site" data-testid="web-view" style={frameStyle} />
    </View>
  );
});

const frameStyle = {
  border: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  colorScheme: 'light',
} as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });

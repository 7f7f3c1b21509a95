import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseUrl } from '../../lib/parse_url';
import { builtInWebFeatures, type WebFeature } from '../app_info/build_settings';
import { siteOrigin } from '../app_info/site_origin';

import { FailedPageCover } from './failed_page_cover';
import { frameLoadOutcome } from './preview/frame_load';
import {
  EXIT_FULL_SCREEN_MESSAGE,
  frameMessageFrom,
  goMessage,
  pageScript,
  RELOAD_MESSAGE,
  replyMessage,
  type FrameMessage,
} from './preview/preview_page';
import { WebViewControllerBase, type WebViewRequest } from './web_view_controller';

export type { BrowserSettings, PageLoadListener } from './web_view_controller';

const POINTER_END_EVENTS = ['pointerup', 'pointercancel', 'blur'] as const;
/** What the frame's page may use, as the phone's view allows it: full screen, and the build's features. */
const FRAME_FEATURE_POLICIES: Record<WebFeature, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

/**
 * Drives the preview's browser: an iframe showing the site. The page itself reports through
 * the script the preview server puts into every page (see `preview/preview_page.ts`). Only messages
 * from this iframe's window and from the site's origin are taken; anything else posted to the
 * app's window is dropped.
 *
 * A load that ends without the page's script having reported is a failed load (the browser
 * put its own error page into the frame), unless the page on display never went away.
 */
export class WebViewController extends WebViewControllerBase<HTMLIFrameElement> {
  /** The address the view holds, or is about to hold. */
  private _currentUrl: string | null = null;
  /** Whether a document of the site started in the frame since the last load ended. */
  private _pageReported = false;
  /** Whether the frame now shows a page of the site rather than the browser's error page. */
  private _pageAlive = false;
  /** Whether that page said it is leaving for another document since. */
  private _pageLeft = false;
  /** Whether the page is to take the focus once it is no longer covered. */
  private _focusWhenShown = false;
  private _unsubscribeView: (() => void) | null = null;

  /**
   * Page-side script defining each channel object over the frame messages. In the preview the
   * server puts it into the pages it serves; the app cannot inject into a page of another
   * origin.
   */
  get channelScript(): string {
    return pageScript(window.location.origin, this.channelNames);
  }

  /** Called by the view when its iframe appears or goes away. */
  attachNative(frame: HTMLIFrameElement | null): void {
    const previous = this.target;
    if (previous !== null) {
      previous.removeEventListener('load', this._onFrameLoad);
      window.removeEventListener('message', this._onWindowMessage);
      window.removeEventListener('pointerdown', this._onAppPointerDown, true);
      for (const type of POINTER_END_EVENTS) {
        window.removeEventListener(type, this._onAppPointerEnd, true);
      }
    }
    this._unsubscribeView?.();
    this._unsubscribeView = null;
    if (frame !== null) {
      this._unsubscribeView = this.subscribeView(this._onViewChange);
      frame.addEventListener('load', this._onFrameLoad);
      window.addEventListener('message', this._onWindowMessage);
      window.addEventListener('pointerdown', this._onAppPointerDown, true);
      for (const type of POINTER_END_EVENTS) {
        window.addEventListener(type, this._onAppPointerEnd, true);
      }
    }
    // The frame's pages run in this very browser: its user agent is known from the start.
    if (frame !== null) this.webViewUserAgent.report(window.navigator.userAgent);
    this.attachTarget(frame);
  }

  protected runRequest(request: WebViewRequest, frame: HTMLIFrameElement): void {
    if (request.kind === 'load') {
      this._startNavigation(request.url);
      // Setting `src` navigates the frame even when it holds that address already.
      frame.src = request.url;
      request.accepted();
      return;
    }
    const page = frame.contentWindow;
    if (request.kind === 'exitFullScreen') {
      page?.postMessage(EXIT_FULL_SCREEN_MESSAGE, siteOrigin);
      return;
    }
    if (request.kind === 'pageReply') {
      page?.postMessage(replyMessage(request.reply), siteOrigin);
      return;
    }
    if (page === null || this._currentUrl === null) return;
    if (this._pageAlive) {
      // Only the page can reload itself: its document is of another origin.
      this._pageLeft = true;
      page.postMessage(RELOAD_MESSAGE, siteOrigin);
    } else {
      // The browser's error page cannot reload itself: load the address that failed once more.
      const url = this._currentUrl;
      this._startNavigation(url);
      frame.src = url;
    }
  }

  override focusPage(): void {
    if (this.target === null) return;
    if (this.target.inert) this._focusWhenShown = true;
    else this.target.focus({ preventScroll: true });
  }

  override takeWaitingFocus(): boolean {
    const waiting = this._focusWhenShown;
    this._focusWhenShown = false;
    // Unless the keyboard went somewhere else in the meantime.
    return waiting && document.activeElement === document.body;
  }

  /**
   * While the main page has failed, the browser's error page under the cover is no Tab stop
   * and nothing for a screen reader. Set here rather than by React, so that a focus waiting
   * for the next page can follow at once.
   */
  private readonly _onViewChange = (): void => {
    const frame = this.target;
    if (frame === null) return;
    frame.inert = this.pageFailed;
    if (!frame.inert && this.takeWaitingFocus()) frame.focus({ preventScroll: true });
  };

  private _startNavigation(url: string): void {
    this._currentUrl = url;
    this._pageReported = false;
    this._pageAlive = false;
    this._pageLeft = false;
  }

  private readonly _onFrameLoad = (): void => {
    // The empty frame's own first load comes before any request of ours.
    if (this._currentUrl === null) return;
    const outcome = frameLoadOutcome({
      reported: this._pageReported,
      pageAlive: this._pageAlive,
      pageLeft: this._pageLeft,
    });
    if (outcome === 'inPage') return;
    this._pageReported = false;
    this._pageAlive = outcome === 'finished';
    this._pageLeft = false;
    this.reportPageFinished();
    if (outcome !== 'failed') return;
    // A page of another origin runs no page script, so it counts as failed here although it
    // may well be on display: only the site's own addresses get the cover.
    if (this._currentUrl !== null && isSiteAddress(this._currentUrl)) this.reportMainPageFailed();
    else this.reportLoadError();
  };

  // A press that starts on the app (the home button, say) must keep reaching the app when the
  // pointer moves over the page, as a touch stays with the view it began on. The frame would
  // take those moves for its own document, so it takes no pointer input until the press ends.
  // A press on the page never reaches this window.
  private readonly _onAppPointerDown = (): void => {
    if (this.target !== null) this.target.style.pointerEvents = 'none';
  };

  private readonly _onAppPointerEnd = (): void => {
    if (this.target !== null) this.target.style.pointerEvents = '';
  };

  private readonly _onWindowMessage = (event: MessageEvent): void => {
    const message = frameMessageFrom(event, this.target?.contentWindow, siteOrigin);
    if (message !== null) this._handleFrameMessage(message);
  };

  private _handleFrameMessage(message: FrameMessage): void {
    switch (message.kind) {
      case 'started':
        this._currentUrl = message.url;
        this._pageReported = true;
        this._pageLeft = false;
        this.reportPageStarted();
        return;
      case 'leaving':
        // An address for another app is handed on here, and the page is never told to go.
        if (!this.shouldStartLoad(message.url)) return;
        this._currentUrl = message.url;
        this._pageLeft = true;
        this.target?.contentWindow?.postMessage(goMessage(message.url), siteOrigin);
        return;
      case 'navigating':
        // The page on display stays reloadable until the frame's next load: the browser may
        // still drop this navigation (a download, a 204). Nor does it forget that it reported:
        // if it finishes loading before the next document takes its place, that load is its
        // own, not a failure of the next one.
        this._currentUrl = message.url;
        this._pageLeft = true;
        return;
      case 'channel':
        // `frameMessageFrom` took it from the view's frame on the site's origin only.
        this.dispatchMessage(message.data, siteOrigin);
        return;
      case 'openWindow':
        this.openWindow(message.url);
        return;
      case 'fullScreen':
        this.reportFullScreen(message.on);
        return;
      case 'back':
        // The frame has the keyboard: Esc reaches the app as if pressed on its own window.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        return;
      case 'go':
      case 'reload':
      case 'exitFullScreen':
      case 'reply':
        return;
    }
  }
}

function isSiteAddress(url: string): boolean {
  return parseUrl(url)?.origin === siteOrigin;
}

/** The on-screen view of a controller: a borderless iframe filling the box. */
export const ControlledWebView = memo(function ControlledWebView({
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
      <iframe
        ref={frameRef}
        title="网站内容"
        data-testid="web-view"
        style={frameStyle}
        allow={[
          'fullscreen',
          ...[...builtInWebFeatures()].map((f) => FRAME_FEATURE_POLICIES[f]),
        ].join('; ')}
      />
      <FailedPageCover controller={controller} />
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

import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { builtInWebFeatures } from '../app_info/build_settings';

import { FailedPageCover } from './failed_page_cover';
import { pageFeaturesScript, pageReplyScript } from './page_features/page_features_script';
import { WebViewControllerBase, type WebViewRequest } from './web_view_controller';
import { USER_AGENT_REPORT_SCRIPT } from './web_view_version/user_agent_report';

export type { BrowserSettings, PageLoadListener } from './web_view_controller';

type NativeInstance = Parameters<typeof Commands.loadUrl>[0];

/**
 * Reports the main page's full screen (the page's own button, or a video's) to the app, with the
 * controller's report key. Android shows it in the library's custom view over the app, where
 * only the page can end it.
 */
function fullScreenReportScript(key: string): string {
  return (
    `(function(){if(window.top!==window||window.__kelvoraFullScreen)return;` +
    `Object.defineProperty(window,'__kelvoraFullScreen',{value:true});` +
    `var post=window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);` +
    `function report(){post(JSON.stringify({fullScreen:!!(document.fullscreenElement||document.webkitFullscreenElement),key:${JSON.stringify(key)}}));}` +
    `document.addEventListener('fullscreenchange',report);document.addEventListener('webkitfullscreenchange',report);})();`
  );
}
const EXIT_FULL_SCREEN_SCRIPT =
  `(function(){var d=document;if(d.fullscreenElement&&d.exitFullscreen)d.exitFullscreen();` +
  `else if(d.webkitFullscreenElement&&d.webkitExitFullscreen)d.webkitExitFullscreen();})();true;`;

const PAGE_FEATURES_SCRIPT = pageFeaturesScript(
  'function(s){window.ReactNativeWebView.postMessage(s);}',
  'window.top===window',
);

/** Drives the platform's browser (Android WebView) through react-native-webview. */
export class WebViewController extends WebViewControllerBase<NativeInstance> {
  /**
   * Page-side script defining each channel object; see `dispatchMessage` for the envelope. It
   * may run more than once in a page and leaves a channel that is already there alone.
   */
  get channelScript(): string {
    return this.channelNames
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

  /** Everything the view runs in each page: the channels, the reports, the page features. */
  get pageScript(): string {
    return `${this.channelScript}
${fullScreenReportScript(this.fullScreenReportKey)}
${USER_AGENT_REPORT_SCRIPT}
${PAGE_FEATURES_SCRIPT}`;
  }

  /** Called by the view when its native instance appears or goes away. */
  attachNative(instance: NativeInstance | null): void {
    this.attachTarget(instance);
  }

  protected runRequest(request: WebViewRequest, native: NativeInstance): void {
    if (request.kind === 'load') {
      // The library's own command: WebView.loadUrl(url), a plain GET with no extra headers,
      // also from an error page and also when `url` is the page on display.
      Commands.loadUrl(native, request.url);
      request.accepted();
    } else if (request.kind === 'reload') {
      Commands.reload(native);
    } else if (request.kind === 'pageReply') {
      Commands.injectJavaScript(native, pageReplyScript(request.reply));
    } else {
      Commands.injectJavaScript(native, EXIT_FULL_SCREEN_SCRIPT);
    }
  }
}

type NativeComponentProps = ComponentProps<typeof RNCWebView>;

// Every address reaches `onShouldStartLoadWithRequest`: the library's own handling of the
// others asks `canOpenURL` first, which since Android 11 says no for nearly every app.
const ALL_ORIGINS = ['*'];
/** Toasts of the library's page downloads (Android's download manager does the rest). */
const DOWNLOADING_MESSAGE = '正在下载文件';
const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE = '无法下载文件：未获得存储权限';

/**
 * The on-screen view of a controller. It renders once: page-load changes and the shell's own
 * updates never reach it. If the browser's renderer dies, the view is rebuilt (the dead one
 * cannot be reused) and the page-load listener is told, so the shell can load a page into it.
 */
export const ControlledWebView = memo(function ControlledWebView({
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
      if (event.nativeEvent.loading) controller.reportPageStarted();
    },
    [controller],
  );
  const onLoad = useCallback(() => controller.reportPageFinished(), [controller]);
  // The library reports only the main page's own failures here.
  const onError = useCallback(() => controller.reportMainPageFailed(), [controller]);
  const onMessage = useCallback(
    // `url` is the posting frame's origin (Android's web message listener), or on a web view
    // too old for that listener the page's address.
    (event: WebViewMessageEvent) =>
      controller.dispatchMessage(event.nativeEvent.data, event.nativeEvent.url),
    [controller],
  );
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => controller.shouldStartLoad(request.url),
    [controller],
  );
  const onOpenWindow = useCallback(
    (event: { nativeEvent: { targetUrl: string } }) =>
      controller.openWindow(event.nativeEvent.targetUrl),
    [controller],
  );
  const onRenderProcessGone = useCallback(() => {
    controller.attachNative(null);
    setGeneration((n) => n + 1);
    controller.reportRenderProcessGone();
  }, [controller]);

  const { settings } = controller;
  return (
    <View style={styles.fill}>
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
        injectedJavaScriptBeforeContentLoaded={controller.pageScript}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        injectedJavaScript={controller.pageScript}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onMessage={onMessage}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        allowsFullscreenVideo
        // Camera and microphone need no switch: the library asks Android for what a page
        // requests, and Android grants only what the app declares (the build's web features).
        geolocationEnabled={builtInWebFeatures().has('location')}
        downloadingMessage={DOWNLOADING_MESSAGE}
        lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
        onRenderProcessGone={onRenderProcessGone}
        renderError={renderNothing}
      />
      <FailedPageCover controller={controller} />
    </View>
  );
});

// The shell draws its own error panel and the cover under it; the library's default one would
// put its own texts on screen.
function renderNothing() {
  return <></>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

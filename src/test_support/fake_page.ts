import { pageMessage } from './shell';
import { nativeCommands, webViewMock } from './web_view';

/**
 * Runs the view's page script in a fake page; `inFrame` makes it a frame inside the page.
 * `posted` collects what the script posts to the app.
 */
export function fakePage({ inFrame }: { inFrame: boolean }) {
  const script = String(webViewMock.props?.injectedJavaScriptBeforeContentLoaded);
  const posted: string[] = [];
  const listeners: (() => void)[] = [];
  const document = {
    fullscreenElement: null as object | null,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'fullscreenchange') listeners.push(listener);
    },
  };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    navigator: { userAgent: 'test' },
  };
  window.top = inFrame ? {} : window;
  const run = () => new Function('window', 'document', script)(window, document);
  const fullScreen = (element: object | null) => {
    document.fullscreenElement = element;
    listeners.forEach((listener) => listener());
  };
  return { run, fullScreen, posted };
}

/** The page's full-screen reports among its posts (the same script reports the user agent too). */
export function fullScreenReports(posted: string[]): Record<string, unknown>[] {
  return posted
    .map((text) => JSON.parse(text) as Record<string, unknown>)
    .filter((message) => 'fullScreen' in message);
}

/** The main page enters (true) or leaves full screen; the view's page script reports it. */
export function mainPageReportsFullScreen(fullScreen: boolean): void {
  const page = fakePage({ inFrame: false });
  page.run();
  page.fullScreen(fullScreen ? { video: true } : null);
  page.posted.forEach(pageMessage);
}

/** The scripts the shell injected to end the page's full screen. */
export const exitFullScreenScripts = () =>
  nativeCommands.injectJavaScript.mock.calls.filter(([, script]) =>
    String(script).includes('exitFullscreen()'),
  );

// Jest applies the root __mocks__ of react-native-webview to every import of it, so a plain
// require yields the very instances the app talks to (jest.requireMock would make new ones).
import type { webViewMock as WebViewMock } from '../../__mocks__/react-native-webview';
import type { MockCommands } from '../../__mocks__/react-native-webview/lib/RNCWebViewNativeComponent';
import type { BrowserSettings } from '../platform/web_view/web_view_controller';

/** The recorded state of the mocked web view. */
export const webViewMock: typeof WebViewMock = require('react-native-webview').webViewMock;

/** The mocked native browser commands. */
export const nativeCommands: MockCommands =
  require('react-native-webview/lib/RNCWebViewNativeComponent').Commands;

/** The shell's browser settings, for tests that build a controller or a view of their own. */
export const TEST_BROWSER_SETTINGS: BrowserSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewModeAndWideViewport: true,
  displayZoomControls: false,
  builtInZoomControls: true,
};

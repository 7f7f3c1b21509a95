// Jest applies the root __mocks__ of react-native-webview to every import of it, so a plain
// require yields the very instances the app talks to (jest.requireMock would make new ones).
import type { webViewMock as WebViewMock } from '../../__mocks__/react-native-webview';
import type { MockCommands } from '../../__mocks__/react-native-webview/lib/RNCWebViewNativeComponent';

/** The recorded state of the mocked web view. */
export const webViewMock: typeof WebViewMock = require('react-native-webview').webViewMock;

/** The mocked native browser commands. */
export const nativeCommands: MockCommands =
  require('react-native-webview/lib/RNCWebViewNativeComponent').Commands;

import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

// The file name makes React Native's codegen plugin treat ES exports named `Commands` as
// its own, so this mock exports through CommonJS.

/** The native browser's commands, as jest functions a test can inspect. */
const Commands = {
  loadUrl: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  goForward: jest.fn(),
  stopLoading: jest.fn(),
  injectJavaScript: jest.fn(),
  requestFocus: jest.fn(),
  postMessage: jest.fn(),
  clearFormData: jest.fn(),
  clearCache: jest.fn(),
  clearHistory: jest.fn(),
};

const RNCWebView = forwardRef<object, Record<string, unknown>>(function RNCWebView(props, ref) {
  useImperativeHandle(ref, () => ({ native: 'RNCWebView' }), []);
  return <View {...props} />;
});

module.exports = { __esModule: true, default: RNCWebView, Commands };

export type MockCommands = typeof Commands;

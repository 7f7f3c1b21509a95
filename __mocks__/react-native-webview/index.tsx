// Stand-in for react-native-webview at the library boundary: renders a plain View, records
// its props, render and mount counts, and renders the native component a caller supplies
// through `nativeConfig`, so refs to it work as on a device.
import { createElement, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & {
  nativeConfig?: { component?: ComponentType<Record<string, unknown>> };
};

export const webViewMock = {
  renders: 0,
  /** How many times a WebView has been put on screen: a remount (new `key`) counts again. */
  mounts: 0,
  props: null as Props | null,
  record(props: Props): void {
    this.renders += 1;
    this.props = props;
  },
  reset(): void {
    this.renders = 0;
    this.mounts = 0;
    this.props = null;
  },
  /**
   * A navigation the page starts, decided by the library's own code: its origin whitelist
   * first (addresses outside it go to its `canOpenURL` hand-off and never load), then
   * `onShouldStartLoadWithRequest`. Returns whether the view would load `url`.
   */
  navigate(url: string): boolean {
    const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual(
      'react-native-webview/lib/WebViewShared',
    );
    let shouldStart: boolean | undefined;
    const decide = createOnShouldStartLoadWithRequest(
      (start: boolean) => (shouldStart = start),
      this.props?.originWhitelist ?? defaultOriginWhitelist,
      this.props?.onShouldStartLoadWithRequest,
    );
    decide({ nativeEvent: { url, loading: true, lockIdentifier: 1, navigationType: 'other' } });
    if (shouldStart === undefined) throw new Error('the WebView gave no answer');
    return shouldStart;
  },
  /** Calls one of the WebView's event props with `nativeEvent`. */
  fire(name: string, nativeEvent: Record<string, unknown> = {}): void {
    const handler = this.props?.[name];
    if (typeof handler !== 'function') throw new Error(`WebView has no ${name} handler`);
    (handler as (event: unknown) => void)({ nativeEvent });
  },
};

function WebView(props: Props) {
  webViewMock.record(props);
  useEffect(() => {
    webViewMock.mounts += 1;
  }, []);
  const Native = props.nativeConfig?.component;
  return Native ? createElement(Native, { testID: 'web-view' }) : <View testID="web-view" />;
}

export default WebView;
export { WebView };

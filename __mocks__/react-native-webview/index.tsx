// Stand-in for react-native-webview at the library boundary: renders a plain View, records
// its props and render count, and renders the native component a caller supplies through
// `nativeConfig`, so refs to it work as on a device.
import { createElement, type ComponentType } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & {
  nativeConfig?: { component?: ComponentType<Record<string, unknown>> };
};

export const webViewMock = {
  renders: 0,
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
  /** Calls one of the WebView's event props with `nativeEvent`. */
  fire(name: string, nativeEvent: Record<string, unknown> = {}): void {
    const handler = this.props?.[name];
    if (typeof handler !== 'function') throw new Error(`WebView has no ${name} handler`);
    (handler as (event: unknown) => void)({ nativeEvent });
  },
};

function WebView(props: Props) {
  webViewMock.record(props);
  const Native = props.nativeConfig?.component;
  return Native ? createElement(Native, { testID: 'web-view' }) : <View testID="web-view" />;
}

export default WebView;
export { WebView };

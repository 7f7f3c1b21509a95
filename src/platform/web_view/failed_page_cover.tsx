import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewControllerBase } from './web_view_controller';

/**
 * The view's background over the browser's own error page ("Webpage not available", the
 * address, net::ERR_…) while the main page has failed, so the shell's error panel is the only
 * text on screen and the error page takes no taps.
 */
export function FailedPageCover({ controller }: { controller: WebViewControllerBase<unknown> }) {
  const failed = useSyncExternalStore(controller.subscribeView, () => controller.pageFailed);
  if (!failed) return null;
  return (
    <View
      testID="failed-page-cover"
      style={[StyleSheet.absoluteFill, { backgroundColor: controller.backgroundColor }]}
    />
  );
}

import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { builtInMinWebViewVersion } from '../../platform/app_info/build_settings';
import { TouchTargetButton } from '../../platform/ui/components/touch_target_button';
import type { WebViewUserAgent } from '../../platform/web_view/web_view_version/user_agent_report';

import { openStorePage } from './open_store_page';
import { oldWebViewOf, type OldWebView } from './web_view_version';

const TITLE_COLOR = '#000000DE';
const TEXT_COLOR = '#0000008A';

/** The web view, once its user agent shows it older than the build's minimum; else null. */
export function useOldWebView(userAgent: WebViewUserAgent): OldWebView | null {
  const { userAgent: known } = useSyncExternalStore(userAgent.subscribe, userAgent.getSnapshot);
  return oldWebViewOf(known, builtInMinWebViewVersion());
}

/**
 * Covers the whole shell, page and home button included, once the web view's user agent shows
 * it older than the build's minimum: modern sites break on it in ways no retry mends.
 */
export function OldWebViewPanel({ old }: { old: OldWebView | null }) {
  if (old === null) return null;
  return (
    <View testID="old-web-view-panel" style={styles.panel}>
      <Text style={styles.title} accessibilityRole="header">
        系统 WebView 版本过低
      </Text>
      <Text style={styles.message}>
        {`当前版本 ${old.version}，至少需要 ${old.minimum}。请更新后重新打开应用。`}
      </Text>
      <TouchTargetButton
        mode="contained"
        onPress={() => void openStorePage(old.providerPackage)}
        accessibilityLabel="前往更新"
        style={styles.button}
      >
        前往更新
      </TouchTargetButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: { fontSize: 18, color: TITLE_COLOR, textAlign: 'center' },
  message: { marginTop: 8, color: TEXT_COLOR, textAlign: 'center' },
  button: { marginTop: 16 },
});

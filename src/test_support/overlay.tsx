/*
 * Puts an empty dialog host on screen for tests, with one fresh store per call shared by the host
 * and the returned context, so calls share no dialogs.
 */
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { OverlayHost } from '../platform/ui/overlay/overlay_host';
import { OverlayStore } from '../platform/ui/overlay/overlay_store';
import { MountableScreenContext } from '../platform/ui/screen/screen_context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The app's dialog host on screen, and a mounted screen's context that shows dialogs on it. */
export function renderMountedScreen({ insets = NO_INSETS }: { insets?: EdgeInsets } = {}) {
  const overlay = new OverlayStore();
  const context = new MountableScreenContext(overlay);
  // Set by hand, since no real screen component is rendered here to do it.
  context.setMounted(true);
  // Without initial metrics, SafeAreaProvider holds back its children until a native layout event
  // brings insets, so the host would not render.
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 0, height: 0 } }}>
      <PaperProvider>
        <OverlayHost store={overlay}>{null}</OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { overlay, context };
}

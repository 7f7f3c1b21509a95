import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OverlayHost } from '../platform/ui/overlay_host';
import { OverlayStore } from '../platform/ui/overlay_store';
import { MountableScreenContext } from '../platform/ui/screen_context';

/** The app's dialog host on screen, and a mounted screen's context that shows dialogs on it. */
export function renderMountedScreen() {
  const overlay = new OverlayStore();
  const context = new MountableScreenContext(overlay);
  context.setMounted(true);
  render(
    <PaperProvider>
      <OverlayHost store={overlay}>{null}</OverlayHost>
    </PaperProvider>,
  );
  return { overlay, context };
}

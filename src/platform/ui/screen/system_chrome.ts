import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

/**
 * Status bar white with dark icons. Under edge-to-edge the bar itself is transparent, so the
 * white comes from the root view's background behind it.
 */
export function setWhiteStatusBarWithDarkIcons(): void {
  setStatusBarStyle('dark');
  void SystemUI.setBackgroundColorAsync('#FFFFFF');
}

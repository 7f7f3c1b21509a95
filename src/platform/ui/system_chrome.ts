import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

/**
 * Edge-to-edge: the window reaches under the status and navigation bars, which stay visible.
 * Expo 56 builds always run edge-to-edge on Android, so there is nothing to switch on here.
 */
export function setEdgeToEdgeSystemUIMode(): void {}

/**
 * Status bar white with dark icons. Under edge-to-edge the bar itself is transparent, so the
 * white comes from the root view's background behind it.
 */
export function setWhiteStatusBarWithDarkIcons(): void {
  setStatusBarStyle('dark');
  void SystemUI.setBackgroundColorAsync('#FFFFFF');
}

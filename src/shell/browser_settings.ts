import type { BrowserSettings } from '../platform/web_view/web_view_controller';

/** How the shell's web view browses: the site's own storage, its windows, zoom by pinch. */
export const BROWSER_SETTINGS: BrowserSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewModeAndWideViewport: true,
  displayZoomControls: false,
  builtInZoomControls: true,
};

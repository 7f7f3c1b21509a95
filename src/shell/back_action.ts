/** What the system Back action does. */
export type BackAction = 'exitFullScreen' | 'closeTopDialog' | 'leaveApp';

/**
 * Back ends the page's full screen first, as every browser does; only then does it close the
 * topmost dialog, and with none open it leaves the app.
 */
export function backAction(pageFullScreen: boolean, openDialogs: number): BackAction {
  if (pageFullScreen) return 'exitFullScreen';
  return openDialogs > 0 ? 'closeTopDialog' : 'leaveApp';
}

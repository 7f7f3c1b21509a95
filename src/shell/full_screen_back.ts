import { useEffect } from 'react';

import { addSystemBackHandler } from '../platform/ui/input/system_back';
import type { WebViewController } from '../platform/web_view/web_view';

/**
 * A Back this soon after one that ended the full screen does what it does without one: a page
 * that goes back to full screen at once cannot keep the user in the app.
 */
export const SECOND_BACK_WINDOW_MS = 2_000;

/**
 * While the page shows an element in full screen, Back ends the full screen. The handler is
 * added when the full screen begins and comes before every dialog's, also one that opens during
 * the full screen (hidden behind the video on the phone); at all other times no handler of the
 * shell is in place and Back keeps its default: the dialog layer closes the topmost dialog, and
 * with none open the app leaves. So Back ends the full screen first, as every browser does.
 */
export function useBackEndsFullScreen(controller: WebViewController): void {
  useEffect(() => {
    let endedAt = -Infinity;
    const onBack = (): boolean => {
      if (!controller.fullScreen) return false;
      const now = Date.now();
      if (now - endedAt < SECOND_BACK_WINDOW_MS) return false;
      endedAt = now;
      controller.exitFullScreen();
      return true;
    };
    let remove: (() => void) | null = null;
    const sync = () => {
      if (controller.fullScreen && remove === null) {
        remove = addSystemBackHandler(onBack);
      } else if (!controller.fullScreen && remove !== null) {
        remove();
        remove = null;
      }
    };
    const unsubscribe = controller.subscribeView(sync);
    sync();
    return () => {
      unsubscribe();
      remove?.();
    };
  }, [controller]);
}

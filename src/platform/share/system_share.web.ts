import { debugLog } from '../debug_log';

import type { SystemShare } from './share_types';

export type { ShareContent, ShareOutcome, SystemShare } from './share_types';

/** Stands in for the share sheet in a browser without one; the e2e tests read it. */
export const SHARE_LOG_PREFIX = '分享: ';

/**
 * The browser preview: the browser's own `navigator.share` on the app's page, where it has
 * one; otherwise a debug-log line with the content, taken as shared.
 */
export const systemShare: SystemShare = {
  async share(content) {
    if (typeof navigator.share !== 'function') {
      debugLog(SHARE_LOG_PREFIX + JSON.stringify(content));
      return 'shared';
    }
    try {
      await navigator.share({ ...content });
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'aborted' : 'failed';
    }
  },
};

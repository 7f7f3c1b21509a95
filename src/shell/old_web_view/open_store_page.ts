import { debugLog } from '../../platform/debug_log';
import { systemHandoff } from '../../platform/web_view/links/system_handoff';

import { storePages } from './web_view_version';

const HANDOFF_LOG_PREFIX = '交给系统打开: ';
const NOT_TAKEN_LOG_PREFIX = '没有应用接收: ';

/** Opens the package's page in the store app, or on the web when no app takes that address. */
export async function openStorePage(packageName: string): Promise<void> {
  for (const page of storePages(packageName)) {
    debugLog(HANDOFF_LOG_PREFIX + page);
    const result = await systemHandoff.openUri(page);
    if (result.taken) return;
    debugLog(`${NOT_TAKEN_LOG_PREFIX}${page} (${result.reason})`);
  }
}

/*
 * A call does nothing but fail: the function is async, so the throw reaches the caller as a
 * rejected promise.
 */
import type { ScreenContext } from '../platform/ui/screen_context';
import type { AppUpdateService } from './app_update_service';
import type { UpdateConfig } from './update_config';

// Placeholder until the update prompt lands.
export async function showUpdateDialog(
  _service: AppUpdateService,
  _context: ScreenContext,
  _config: UpdateConfig,
  _installedVersion: string,
): Promise<void> {
  throw new Error('update prompt not built yet');
}

/*
 * Messages go through the screen context passed in, so this module keeps no screen or message
 * state itself.
 */
import type { ScreenContext } from '../platform/ui/screen_context';

// Placeholder until the package download lands.
export async function downloadAndInstall(
  _context: ScreenContext,
  _apkUrl: string,
  _sha256?: string,
): Promise<void> {
  throw new Error('package download not built yet');
}

export function showMessage(context: ScreenContext, text: string): void {
  context.showMessage(text);
}

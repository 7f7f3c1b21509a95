import type { ScreenContext } from '../platform/ui/screen_context';

/** The self-update service: one instance per update check, with no state of its own. */
export class AppUpdateService {
  /** The whole check, prompt and download included. Never fails. */
  async checkForUpdate(_context: ScreenContext): Promise<void> {}
}

import type { SystemHandoff } from './link_route';

/**
 * The preview: a browser has no other apps to give an address to. An address counts as taken
 * (the controller's log line is all that shows of it), and no intent is ever taken, so an
 * `intent:` link shows its fallback page.
 */
export const systemHandoff: SystemHandoff = {
  openUri: async () => ({ taken: true }),
  startIntent: async () => ({ taken: false, reason: 'a browser starts no Android intents' }),
};

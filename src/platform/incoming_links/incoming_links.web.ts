import { OPEN_LINK_SWITCH } from '../preview_switches';

import type { IncomingLinks } from './incoming_links_types';

export type { IncomingLinks } from './incoming_links_types';

/**
 * The preview: `?open=<address>` on the app page is the link the app was started with. A
 * browser tab has no way to hand a running app another one.
 */
export const incomingLinks: IncomingLinks = {
  async initial() {
    if (typeof window === 'undefined') return null;
    return new URLSearchParams(window.location.search).get(OPEN_LINK_SWITCH) || null;
  },
  subscribe: () => () => {},
};

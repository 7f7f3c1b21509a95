import { createContext, useContext } from 'react';

import { appLinkInbox, type LinkInbox } from './link_inbox';

/** The inbox the app frame hands the web shell; tests give their own. */
export const LinkInboxContext = createContext<LinkInbox | null>(null);

/** The app frame's inbox, or the app's one when none was given. */
export function useLinkInbox(): LinkInbox {
  return useContext(LinkInboxContext) ?? appLinkInbox();
}

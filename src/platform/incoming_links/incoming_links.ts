import { Linking } from 'react-native';

import type { IncomingLinks } from './incoming_links_types';

export type { IncomingLinks } from './incoming_links_types';

/**
 * Android: the address the app was started with (an App Link, say), and those that reach the
 * running app later. The main activity is a single task, so a later link comes to this
 * activity as a new intent, which React Native reports as a `url` event.
 */
export const incomingLinks: IncomingLinks = {
  async initial() {
    return (await Linking.getInitialURL()) || null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

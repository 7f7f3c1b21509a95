import { BackHandler } from 'react-native';

/**
 * Runs `handler` on the system Back action before every handler added earlier (an open
 * dialog's, say); it returns true when it has dealt with Back. Returns the removal.
 */
export function addSystemBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

import { BackHandler, type NativeEventSubscription } from 'react-native';

interface Added {
  readonly handler: () => boolean;
  subscription: NativeEventSubscription;
}

// React Native asks the newest handler first, so a dialog that opens later would take Back
// before these.
const added = new Set<Added>();

/**
 * Runs `handler` on the system Back action before every dialog's, also one that opens later;
 * it returns true when it has dealt with Back. Returns the removal.
 */
export function addSystemBackHandler(handler: () => boolean): () => void {
  const entry: Added = {
    handler,
    subscription: BackHandler.addEventListener('hardwareBackPress', handler),
  };
  added.add(entry);
  return () => {
    entry.subscription.remove();
    added.delete(entry);
  };
}

/** Called once a dialog has added its own Back handler: puts the handlers added here first again. */
export function keepSystemBackHandlersFirst(): void {
  for (const entry of added) {
    entry.subscription.remove();
    entry.subscription = BackHandler.addEventListener('hardwareBackPress', entry.handler);
  }
}

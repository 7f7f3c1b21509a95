import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import { Store } from '../../../lib/store';

interface SlotEntry {
  readonly key: number;
  readonly screen: ReactElement;
}

/**
 * The one full-screen page on display. The app has no navigation stack: the splash replaces
 * itself with the web shell, and nothing leads back to it.
 */
export class ScreenSlot extends Store<SlotEntry> {
  private _nextKey = 1;

  constructor(first: ReactElement) {
    super({ key: 0, screen: first });
  }

  /** Replaces the screen on display, which is unmounted. */
  replace(screen: ReactElement): void {
    this.update({ key: this._nextKey++, screen });
  }
}

const SlotContext = createContext<ScreenSlot | null>(null);

export function useScreenSlot(): ScreenSlot {
  const slot = useContext(SlotContext);
  if (slot === null) throw new Error('useScreenSlot must be used inside <ScreenSlotView>');
  return slot;
}

/** Shows the slot's screen; a replaced screen is unmounted, since its key changes. */
export function ScreenSlotView({
  initialScreen,
  slot: given,
}: {
  initialScreen: ReactElement;
  slot?: ScreenSlot;
}) {
  const [slot] = useState(() => given ?? new ScreenSlot(initialScreen));
  const { key, screen } = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  return (
    <SlotContext.Provider value={slot}>
      <Page key={key} screen={screen} />
    </SlotContext.Provider>
  );
}

function Page({ screen }: { screen: ReactElement }) {
  return screen;
}

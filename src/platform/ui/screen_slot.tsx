/*
 * Keeps a stack of screens outside React and draws the last one. A replace swaps that last entry
 * and calls the listeners; the navigator, subscribed through useSyncExternalStore, then renders
 * the new top. The context hands the same history to the screens below it, so they can call
 * replace themselves.
 */
import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

interface HistoryEntry {
  readonly key: number;
  readonly screen: ReactElement;
}

/** The app's screen history: a stack of full-screen pages, the last one on display. */
export class ScreenHistory {
  private _entries: readonly HistoryEntry[];
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 1;

  constructor(first: ReactElement) {
    this._entries = [{ key: 0, screen: first }];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly HistoryEntry[] => this._entries;

  get length(): number {
    return this._entries.length;
  }

  /** Replaces the current screen, which is unmounted; no back entry to it remains. */
  replace(screen: ReactElement): void {
    // Builds a new array because useSyncExternalStore compares snapshots by identity and would
    // miss a change made in place. The count stays the same: [key 0] becomes [key 1]. The fresh
    // key makes React remount the page even when both screens are the same component.
    this._entries = [...this._entries.slice(0, -1), { key: this._nextKey++, screen }];
    for (const listener of this._listeners) listener();
  }
}

const HistoryContext = createContext<ScreenHistory | null>(null);

export function useScreenHistory(): ScreenHistory {
  const history = useContext(HistoryContext);
  if (history === null) throw new Error('useScreenHistory must be used inside <ScreenNavigator>');
  return history;
}

/** Shows the top screen of the history. */
export function ScreenNavigator({
  initialScreen,
  history: given,
}: {
  initialScreen: ReactElement;
  history?: ScreenHistory;
}) {
  // Chosen on the first render only; a later change of either prop has no effect.
  const [history] = useState(() => given ?? new ScreenHistory(initialScreen));
  const entries = useSyncExternalStore(history.subscribe, history.getSnapshot);
  const top = entries[entries.length - 1];
  return (
    <HistoryContext.Provider value={history}>
      <Page key={top.key} screen={top.screen} />
    </HistoryContext.Provider>
  );
}

function Page({ screen }: { screen: ReactElement }) {
  return screen;
}

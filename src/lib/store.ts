/**
 * A snapshot that changes by whole updates, read through `useSyncExternalStore`. An update
 * replaces the snapshot with a new object and tells each subscriber once, so one update is one
 * re-render.
 */
export class Store<Snapshot extends object> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _snapshot: Snapshot) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this._snapshot;

  protected update(patch: Partial<Snapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of this._listeners) listener();
  }
}

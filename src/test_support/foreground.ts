import type { AppForeground } from '../platform/ui/screen/app_foreground';

/** An app foreground a test moves in and out of, telling listeners as AppState does. */
export class FakeForeground implements AppForeground {
  private readonly _listeners = new Set<(active: boolean) => void>();

  constructor(private _active = true) {}

  get active(): boolean {
    return this._active;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    for (const listener of Array.from(this._listeners)) listener(active);
  }

  onChange(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

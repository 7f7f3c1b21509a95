/**
 * Callbacks for the end of a screen's frame. Those added before the screen has committed its
 * first frame wait for it; the screen calls `frameCommitted` from its mount effect.
 */
export class FirstFrameCallbacks {
  private _pending: (() => void)[] = [];
  private _committed = false;

  add(callback: () => void): void {
    if (this._committed) requestAnimationFrame(() => callback());
    else this._pending.push(callback);
  }

  frameCommitted(): void {
    if (this._committed) return;
    this._committed = true;
    const due = this._pending;
    this._pending = [];
    requestAnimationFrame(() => due.forEach((callback) => callback()));
  }
}

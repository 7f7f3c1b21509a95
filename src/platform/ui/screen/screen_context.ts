import type {
  DialogContent,
  DialogHandle,
  DialogOptions,
  OverlayStore,
} from '../overlay/overlay_store';

/**
 * A screen's handle on the app: whether it is still on display, and the app's top-level
 * dialogs and bottom messages shown over it.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  showDialog<T>(content: DialogContent<T>, options: DialogOptions): DialogHandle<T>;
  /** The update service's `_showMessage`: a transient bottom message; does not ask `mounted`. */
  showMessage(text: string): void;
}

/** A screen context whose mounted flag the owning screen sets. */
export class MountableScreenContext implements ScreenContext {
  private _mounted = false;

  constructor(private readonly _overlay: OverlayStore) {}

  get mounted(): boolean {
    return this._mounted;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  showDialog<T>(content: DialogContent<T>, options: DialogOptions): DialogHandle<T> {
    return this._overlay.showDialog(content, options);
  }

  showMessage(text: string): void {
    this._overlay.showMessage(text);
  }
}

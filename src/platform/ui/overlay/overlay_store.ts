import type { ReactNode } from 'react';

import { Store } from '../../../lib/store';

/** Whether a tap on the dimmed area outside a dialog closes it. Back always does. */
export interface DialogOptions {
  dismissable: boolean;
}

/** Builds a dialog's inner parts (title, content, actions); `close` ends it with a value. */
export type DialogContent<T> = (close: (value?: T) => void) => ReactNode;

/** One open dialog. `result` settles once, with the close value or `undefined`. */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  /** Closes exactly this dialog; does nothing once it is closed. */
  close(value?: T): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: DialogContent<unknown>;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
}

export interface OverlaySnapshot {
  readonly dialogs: readonly DialogEntry[];
  /** The message on screen now; later ones wait their turn. */
  readonly message: { readonly id: number; readonly text: string } | null;
}

/**
 * The stack of modal dialogs and the queue of bottom messages of the app's top level.
 * Dialogs stack in opening order; closing one removes it alone.
 */
export class OverlayStore extends Store<OverlaySnapshot> {
  private readonly _pendingMessages: { id: number; text: string }[] = [];
  private _nextId = 1;

  constructor() {
    super({ dialogs: [], message: null });
  }

  get openDialogCount(): number {
    return this.getSnapshot().dialogs.length;
  }

  showDialog<T>(content: DialogContent<T>, options: DialogOptions): DialogHandle<T> {
    const id = this._nextId++;
    let open = true;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      this.update({ dialogs: this.getSnapshot().dialogs.filter((d) => d.id !== id) });
      settle(value);
    };
    const entry: DialogEntry = {
      id,
      content: content as DialogContent<unknown>,
      options,
      close: close as (value?: unknown) => void,
    };
    this.update({ dialogs: [...this.getSnapshot().dialogs, entry] });
    return {
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  showMessage(text: string): void {
    const message = { id: this._nextId++, text };
    if (this.getSnapshot().message === null) {
      this.update({ message });
    } else {
      this._pendingMessages.push(message);
    }
  }

  /** Called when the message on screen has hidden itself. */
  messageHidden(id: number): void {
    if (this.getSnapshot().message?.id !== id) return;
    this.update({ message: this._pendingMessages.shift() ?? null });
  }
}

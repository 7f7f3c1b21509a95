/** @jest-environment jsdom */
import type { View } from 'react-native';

import { coveredProps, dialogFrameProps, enterDialog } from './dialog_modality.web';

// What react-native-web draws for a Paper dialog: the dimmed backdrop (a pressable) and the card
// with the app's frame in it; refs hold the DOM elements.
function drawDialog(): { layer: HTMLElement; frame: HTMLElement; backdrop: HTMLElement } {
  const layer = document.createElement('div');
  layer.innerHTML = `
    <div role="button" tabindex="0" aria-label="Close modal" data-testid="modal-backdrop"></div>
    <div><div role="dialog" tabindex="-1" data-testid="frame">
      <button>稍后</button>
    </div></div>`;
  // The layer has to be in the document before enterDialog runs, because focus() on a detached
  // element leaves document.activeElement where it was.
  document.body.append(layer);
  return {
    layer,
    frame: layer.querySelector<HTMLElement>('[data-testid="frame"]')!,
    backdrop: layer.querySelector<HTMLElement>('[data-testid="modal-backdrop"]')!,
  };
}
const asView = (element: HTMLElement) => element as unknown as View;

/** A control of the page under the dialog, focused. */
function focusedControl(): HTMLElement {
  const link = document.createElement('a');
  // An anchor without an href takes no focus, so the link needs one before focus() below.
  link.href = '#';
  document.body.append(link);
  link.focus();
  return link;
}

// Clearing the body also drops the focus back to it, so no test starts with an element of the one
// before focused.
afterEach(() => document.body.replaceChildren());

describe('a dialog in the browser', () => {
  it('makes what it covers inert, and takes it back once uncovered', () => {
    expect(coveredProps(true)).toEqual({ inert: true });
    expect(coveredProps(false)).toEqual({ inert: false });
  });

  it('is a modal dialog named by its title', () => {
    expect(dialogFrameProps('dialog-3-name')).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-labelledby': 'dialog-3-name',
    });
  });

  it("keeps Paper's backdrop from the keyboard and screen readers, not the dialog's buttons", () => {
    const { layer, frame, backdrop } = drawDialog();
    // The frame's button carries no role attribute, so the role selector finds only the backdrop
    // here.
    enterDialog(asView(layer), asView(frame));
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(backdrop.tabIndex).toBe(-1);
    const button = frame.querySelector('button')!;
    expect(button.hasAttribute('aria-hidden')).toBe(false);
    expect(button.tabIndex).toBe(0);
  });

  it('takes the focus on opening and gives it back on closing', () => {
    const control = focusedControl();
    const { layer, frame } = drawDialog();
    const leave = enterDialog(asView(layer), asView(frame));
    expect(document.activeElement).toBe(frame);
    // The order matters: removing the layer drops the focus onto the body, which is how the
    // returned function sees that it was lost. Called while the frame was still focused, it would
    // give nothing back.
    layer.remove();
    leave();
    expect(document.activeElement).toBe(control);
  });

  it('leaves the focus alone when it closes under another dialog', () => {
    focusedControl();
    const lower = drawDialog();
    const leaveLower = enterDialog(asView(lower.layer), asView(lower.frame));
    const upper = drawDialog();
    enterDialog(asView(upper.layer), asView(upper.frame));
    // The focus is in the upper frame, so taking the lower layer away doesn't send it to the body.
    // The lower dialog's function then leaves it there, although the control it remembers is still
    // in the document.
    lower.layer.remove();
    leaveLower();
    expect(document.activeElement).toBe(upper.frame);
  });
});

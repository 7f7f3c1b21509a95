/**
 * A browser has no system Back. In the preview Esc stands in for it, as in Android's emulator,
 * for the handlers added here (the shell's full-screen one); the view's frame passes an Esc
 * pressed in the page on to the app's window.
 */
const handlers: (() => boolean)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
}

export function addSystemBackHandler(handler: () => boolean): () => void {
  if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
  handlers.push(handler);
  return () => {
    const index = handlers.indexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
    if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}

/** The preview's dialogs add no Back handler of their own: these come first already. */
export function keepSystemBackHandlersFirst(): void {}

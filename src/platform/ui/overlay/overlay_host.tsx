import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogLayer } from './dialog_layer';
import { coveredProps } from './dialog_modality';
import { OverlayStore } from './overlay_store';

const OverlayContext = createContext<OverlayStore | null>(null);

/**
 * Space kept free above and below a dialog. Paper's own 44 on Android (room for the shadow)
 * would leave a landscape phone little for the dialog; 24 holds its shadow as well.
 */
const DIALOG_MARGIN = 24;
/** Paper's own space beside a dialog, kept as the least beside a narrow one. */
const DIALOG_SIDE_MARGIN = 26;
/** Material's greatest dialog width: on a tablet or a desktop window the card stays readable. */
const DIALOG_MAX_WIDTH = 560;

/** The app's dialog stack and bottom messages, for the screens below this host. */
export function useOverlay(): OverlayStore {
  const store = useContext(OverlayContext);
  if (store === null) throw new Error('useOverlay must be used inside <OverlayHost>');
  return store;
}

/**
 * Hosts the top-level dialogs and messages over the app's screens. Each dialog is a Paper
 * Dialog in its own portal, so later dialogs lie on top. Paper lets the system Back action
 * close the topmost visible dialog (its listener is the newest one), also when a tap outside
 * may not close it; with no dialog open, Back falls through to the system and leaves the app.
 * While a dialog is open, the screens and the dialogs below it are out of reach of the
 * keyboard and of screen readers, as they are of touches.
 */
export function OverlayHost({ children, store }: { children: ReactNode; store?: OverlayStore }) {
  const [overlay] = useState(() => store ?? new OverlayStore());
  const { dialogs, message } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const bounds = useDialogBounds();
  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.fill}>
        <View style={styles.fill} {...coveredProps(dialogs.length > 0)}>
          {children}
        </View>
        {dialogs.map((entry, index) => (
          <Portal key={entry.id}>
            <DialogLayer entry={entry} covered={index < dialogs.length - 1} bounds={bounds} />
          </Portal>
        ))}
        <Portal>
          <Snackbar
            key={message?.id}
            visible={message !== null}
            onDismiss={() => message && overlay.messageHidden(message.id)}
          >
            {message?.text ?? ''}
          </Snackbar>
        </Portal>
      </View>
    </OverlayContext.Provider>
  );
}

/**
 * A dialog is never taller than the window inside the safe area, so its title and buttons stay
 * on screen; Paper's scroll area between them shrinks and scrolls instead. It spans a narrow
 * window but for its side margins, and no more than 560 of a wide one, in the middle.
 */
function useDialogBounds() {
  const { width, height } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  const side = Math.max(left, right, DIALOG_SIDE_MARGIN);
  return {
    alignSelf: 'center' as const,
    marginHorizontal: side,
    marginVertical: DIALOG_MARGIN,
    width: Math.max(Math.min(width - 2 * side, DIALOG_MAX_WIDTH), 0),
    maxHeight: Math.max(height - top - bottom - 2 * DIALOG_MARGIN, 0),
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

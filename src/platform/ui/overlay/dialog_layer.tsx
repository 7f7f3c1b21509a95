import {
  Children,
  cloneElement,
  createContext,
  Fragment,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { keepSystemBackHandlersFirst } from '../input/system_back';

import { coveredProps, dialogFrameProps, enterDialog } from './dialog_modality';
import type { DialogEntry } from './overlay_store';

const NameIdContext = createContext<string | undefined>(undefined);

/**
 * The id for the element that names the open dialog to assistive technology: its title, or the
 * one text of a dialog without one. Undefined outside a dialog.
 */
export function useDialogNameId(): string | undefined {
  return useContext(NameIdContext);
}

export interface DialogLayerProps {
  readonly entry: DialogEntry;
  /** A later dialog lies on top of this one. */
  readonly covered: boolean;
  /** The size and place of the dialog's card. */
  readonly bounds: StyleProp<ViewStyle>;
}

/**
 * One open dialog: Paper's Dialog in a layer of its own, modal for the keyboard and screen
 * readers too while it is the topmost one.
 */
export function DialogLayer({ entry, covered, bounds }: DialogLayerProps) {
  const layer = useRef<View>(null);
  const frame = useRef<View>(null);
  const leave = useRef<() => void>(undefined);
  const nameId = `dialog-${entry.id}-name`;
  useLayoutEffect(() => {
    leave.current = enterDialog(layer.current, frame.current);
  }, []);
  // After the commit that removed the dialog, when what it covered is reachable again.
  useEffect(() => () => leave.current?.(), []);
  // Paper's modal has just added its Back handler (a child's effects run first): those added
  // through addSystemBackHandler (ending a page's full screen, say) still come before it.
  useEffect(() => keepSystemBackHandlersFirst(), []);

  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      {...coveredProps(covered)}
    >
      <Dialog
        visible
        dismissable={entry.options.dismissable}
        dismissableBackButton
        onDismiss={() => entry.close(undefined)}
        style={bounds}
      >
        <DialogFrame frameRef={frame} nameId={nameId}>
          {entry.content(entry.close)}
        </DialogFrame>
      </Dialog>
    </View>
  );
}

interface DialogFrameProps {
  readonly frameRef: RefObject<View | null>;
  readonly nameId: string;
  readonly children: ReactNode;
  /** Set by Paper's Dialog, which styles its first child. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The dialog's own element around its parts (title, content, actions). Paper's Dialog styles
 * its first child, which is now this frame: the style goes on to the first part, as if the frame
 * were not there.
 */
function DialogFrame({ frameRef, nameId, children, style }: DialogFrameProps) {
  const frameProps = dialogFrameProps(nameId);
  const parts = Children.toArray(unwrapFragment(children));
  const [first, ...rest] = parts;
  const styledFirst =
    isValidElement<{ style?: StyleProp<ViewStyle> }>(first) && style !== undefined
      ? cloneElement(first, { style: [style, first.props.style] })
      : first;
  return (
    <NameIdContext.Provider value={nameId}>
      <View {...frameProps} ref={frameRef} style={[styles.frame, frameProps.style]}>
        {styledFirst}
        {rest}
      </View>
    </NameIdContext.Provider>
  );
}

// A dialog's parts usually come as a fragment.
function unwrapFragment(node: ReactNode): ReactNode {
  return isValidElement<{ children?: ReactNode }>(node) && node.type === Fragment
    ? node.props.children
    : node;
}

const styles = StyleSheet.create({
  // Shrinks with the card's greatest height, so that a scroll area inside can shrink too.
  frame: { flexShrink: 1 },
});

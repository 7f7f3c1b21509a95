import { useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { DecorativeIcon } from '../../platform/ui/components/decorative_icon';
import { roundFocusRing } from '../../platform/ui/components/round_focus_ring';
import { holdPointer } from '../../platform/ui/input/pointer_hold';
import { onlyButtonsAsTabStops } from '../../platform/ui/input/tab_stops';
import { TOUCH_SLOP } from '../../platform/ui/input/touch_slop';

import { HOME_BUTTON_SIZE, type HomeButtonLayout } from './home_button_layout';

const HOME_LABEL = '返回主页';
const RING = roundFocusRing(HOME_BUTTON_SIZE / 2);

export interface HomeButtonProps {
  /** The record of the layout that draws the button; gestures start from it. */
  readonly layout: HomeButtonLayout;
  readonly onPress: () => void;
  /** A pan update, with the movement since the previous one. */
  readonly onDrag: (layout: HomeButtonLayout, dx: number, dy: number) => void;
  readonly onRelease: (layout: HomeButtonLayout) => void;
}

type GestureTarget = Pick<HomeButtonProps, 'layout' | 'onDrag' | 'onRelease'>;

/**
 * The button's pan gesture. The responder outlives renders, so it reads the record of the last
 * committed layout; updates that arrive before the next commit all see the same record.
 */
class HomeButtonGesture {
  // PanResponder reports the movement since the grant; the shell wants it per update.
  private _previous = { dx: 0, dy: 0 };
  // The movement from the press to the move that made it a drag.
  private _beforeGrant = { dx: 0, dy: 0 };

  constructor(private _target: GestureTarget) {}

  commit(target: GestureTarget): void {
    this._target = target;
  }

  readonly panHandlers = PanResponder.create({
    // Asked while the icon button holds the touch: once the finger has moved far enough, the
    // drag takes over and the icon button's press is cancelled, so it is no tap.
    onMoveShouldSetPanResponder: (_event, gesture) => {
      this._beforeGrant = { dx: gesture.dx, dy: gesture.dy };
      return Math.hypot(gesture.dx, gesture.dy) > TOUCH_SLOP;
    },
    // The grant's own move is the drag's first update, so the button stays under the finger
    // even when that move was a long one (a quick flick, a fast mouse).
    onPanResponderGrant: () => {
      this._previous = { dx: 0, dy: 0 };
      const { dx, dy } = this._beforeGrant;
      this._target.onDrag(this._target.layout, dx, dy);
    },
    onPanResponderMove: (_event, gesture) => {
      const dx = gesture.dx - this._previous.dx;
      const dy = gesture.dy - this._previous.dy;
      this._previous = { dx: gesture.dx, dy: gesture.dy };
      this._target.onDrag(this._target.layout, dx, dy);
    },
    // Only a release ends the drag; a touch the system cancels leaves the button where it is.
    onPanResponderRelease: () => this._target.onRelease(this._target.layout),
  }).panHandlers;
}

/** The floating home button: tap for the home page, drag to move it. */
export function HomeButton({ layout, onPress, onDrag, onRelease }: HomeButtonProps) {
  const [gesture] = useState(() => new HomeButtonGesture({ layout, onDrag, onRelease }));
  useLayoutEffect(() => gesture.commit({ layout, onDrag, onRelease }));
  const circle = useRef<View>(null);
  useLayoutEffect(() => onlyButtonsAsTabStops(circle.current), []);

  return (
    <View
      ref={circle}
      testID="home-button"
      style={[styles.circle, { left: layout.left, top: layout.top }]}
      onPointerDown={holdPointer}
      {...gesture.panHandlers}
    >
      <Tooltip title={HOME_LABEL}>
        {/* The icon fonts have no rounded home; Material Design Icons' "home" is the same
            house with square corners. */}
        <IconButton
          icon={HomeIcon}
          accessibilityLabel={HOME_LABEL}
          onPress={onPress}
          style={[styles.iconButton, RING.container]}
          contentStyle={RING.content}
        />
      </Tooltip>
    </View>
  );
}

function HomeIcon({ size, color }: { size: number; color: string }) {
  return <DecorativeIcon source="home" size={size} color={color} />;
}

const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    width: HOME_BUTTON_SIZE,
    height: HOME_BUTTON_SIZE,
    borderRadius: HOME_BUTTON_SIZE / 2,
    backgroundColor: '#FFFFFFEB',
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, spreadDistance: 0, color: '#00000026' }],
  },
  iconButton: {
    margin: 0,
    width: HOME_BUTTON_SIZE,
    height: HOME_BUTTON_SIZE,
    borderRadius: HOME_BUTTON_SIZE / 2,
  },
});

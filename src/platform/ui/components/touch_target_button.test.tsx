/*
 * Renders the button inside Paper's provider and feeds it a made-up layout, since the test
 * renderer measures nothing. The tests then check how far the area behind the button reaches past
 * it, and that a press there runs the button's own `onPress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TouchTargetButton } from './touch_target_button';

/** Lays the button out at the size Paper gives it. */
function layOut(width: number, height: number): void {
  // Fired from the parent of Paper's container, the event climbs to the `onLayout` of the view
  // that wraps the button.
  fireEvent(screen.getByTestId('button-container').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('a button with a 48 × 48 touch area', () => {
  // Paper's sizes: a compact text button of two characters, a filled one of four, a panel one.
  it.each([
    ['"稍后" (44 × 38)', 44, 38, 2, 5],
    ['"立即更新" (72 × 40)', 72, 40, 0, 4],
    ['a panel button (104 × 40)', 104, 40, 0, 4],
    ['a button already large enough', 120, 56, 0, 0],
  ])('%s reaches %d past it sideways and %d up and down', (_name, width, height, x, y) => {
    render(
      <PaperProvider>
        <TouchTargetButton onPress={() => undefined}>稍后</TouchTargetButton>
      </PaperProvider>,
    );
    layOut(width, height);
    // Each side gets half the shortfall: 44 × 38 lacks 4 and 10, so the area reaches 2 and 5.
    expect(screen.getByTestId('button-touch-area')).toHaveStyle({
      top: -y,
      bottom: -y,
      left: -x,
      right: -x,
    });
  });

  it('does what the button does when a touch just misses it, and is no control of its own', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <TouchTargetButton onPress={onPress}>关闭</TouchTargetButton>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('button-touch-area'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: '关闭' })]);
  });
});

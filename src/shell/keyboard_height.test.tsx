/*
 * Runs the hook with no real keyboard. The height it starts from comes from stubbed
 * `Keyboard.isVisible` and `Keyboard.metrics`; later heights come from events emitted on
 * `DeviceEventEmitter`, the emitter its subscriptions are counted on. The cases check that
 * negative or absent metrics read as 0.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, type KeyboardMetrics } from 'react-native';

import { useKeyboardHeight } from './keyboard_height';

const metrics = (height: number): KeyboardMetrics => ({
  height,
  screenX: 0,
  screenY: 0,
  width: 360,
});
/**
 * Emitting inside `act` flushes the state update, so `result.current` can be read on the next
 * line.
 */
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: metrics(height),
      easing: 'keyboard',
      duration: 0,
    });
  });

describe('useKeyboardHeight', () => {
  it.each<[string, KeyboardMetrics | undefined, number]>([
    ['its height', metrics(280), 280],
    ['none for a floating one', metrics(-48), 0],
    ['none when the system gives no metrics', undefined, 0],
  ])('starts from a keyboard already open: %s', (_, open, height) => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    jest.spyOn(Keyboard, 'metrics').mockReturnValue(open);
    expect(renderHook(() => useKeyboardHeight()).result.current).toBe(height);
  });

  it('starts from 0 with the keyboard closed, whatever its last metrics', () => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
    jest.spyOn(Keyboard, 'metrics').mockReturnValue(metrics(280));
    expect(renderHook(() => useKeyboardHeight()).result.current).toBe(0);
  });

  it('follows the keyboard, and stops listening once unmounted', () => {
    const listeners = () =>
      DeviceEventEmitter.listenerCount('keyboardDidShow') +
      DeviceEventEmitter.listenerCount('keyboardDidHide');
    // Counted as a difference, because listeners other than the hook's may already sit on this
    // shared emitter.
    const before = listeners();
    const { result, unmount } = renderHook(() => useKeyboardHeight());
    keyboard('keyboardDidShow', 300);
    expect(result.current).toBe(300);
    keyboard('keyboardDidShow', -20);
    expect(result.current).toBe(0);
    keyboard('keyboardDidShow', 120);
    // The hide event carries 120 too, yet the height must become 0: the hook ignores that event's
    // metrics.
    keyboard('keyboardDidHide', 120);
    expect(result.current).toBe(0);
    expect(listeners()).toBe(before + 2);
    unmount();
    expect(listeners()).toBe(before);
  });
});

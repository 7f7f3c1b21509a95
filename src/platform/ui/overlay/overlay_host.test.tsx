/*
 * Tests the overlay host with real Paper components: the queue of bottom messages, what screen
 * readers reach while dialogs are stacked, and the width of a dialog's card. The message test goes
 * through a mounted screen's context, while the others drive an OverlayStore directly that they
 * hand to the host. Changes to the store or the window run inside act, so that the tree is up to
 * date before it is queried.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderMountedScreen } from '../../../test_support/overlay';

import { OverlayHost } from './overlay_host';
import { OverlayStore, type DialogContent, type DialogHandle } from './overlay_store';

/**
 * With no insets, the side margin comes out as the host's least one, 26, which the widths below
 * count on.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The host over a screen with one text on it. */
function renderHost() {
  const overlay = new OverlayStore();
  render(
    <SafeAreaProvider
      initialMetrics={{ insets: NO_INSETS, frame: { x: 0, y: 0, width: 0, height: 0 } }}
    >
      <PaperProvider>
        <OverlayHost store={overlay}>
          <Text>页面内容</Text>
        </OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return overlay;
}

/**
 * Builds a dialog with a single button, whose label tells stacked dialogs apart; pressing it
 * closes the dialog without a result.
 */
function dialogWith(label: string): DialogContent<void> {
  return function ButtonOnly(close) {
    return (
      <Dialog.Actions>
        <Button onPress={() => close()}>{label}</Button>
      </Dialog.Actions>
    );
  };
}

// Paper's Snackbar hides itself after its default display time, then runs a short animation.
const DISPLAY_MS = 7_000;
const HIDE_MS = 1_000;

describe('bottom messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const TEXTS = ['第一条', '第二条', '第三条'];
  // Lists the texts found in the order of TEXTS, so two messages on screen at once would show up
  // as two entries.
  const shown = () => TEXTS.filter((text) => screen.queryByText(text) !== null);

  it('shows one at a time, in order, each once the one before has hidden itself', () => {
    const { context } = renderMountedScreen();
    act(() => TEXTS.forEach((text) => context.showMessage(text)));
    expect(shown()).toEqual(['第一条']);
    act(() => jest.advanceTimersByTime(DISPLAY_MS - 100));
    expect(shown()).toEqual(['第一条']);

    // The 100 ms left of the display time plus the animation: only when the Snackbar reports its
    // dismissal does the store move on to the next message.
    act(() => jest.advanceTimersByTime(100 + HIDE_MS));
    expect(shown()).toEqual(['第二条']);
    act(() => jest.advanceTimersByTime(DISPLAY_MS + HIDE_MS));
    expect(shown()).toEqual(['第三条']);
    act(() => jest.advanceTimersByTime(DISPLAY_MS + HIDE_MS));
    expect(shown()).toEqual([]);

    // With nothing on screen, the next message needs no turn.
    act(() => context.showMessage('第一条'));
    expect(shown()).toEqual(['第一条']);
  });
});

describe('screen readers while a dialog is open', () => {
  it('reach the topmost dialog only: not the screen, not a dialog below', () => {
    const overlay = renderHost();
    expect(screen.getByText('页面内容')).toBeOnTheScreen();

    let lower!: DialogHandle<void>;
    let upper!: DialogHandle<void>;
    act(() => void (lower = overlay.showDialog(dialogWith('下面的'), { dismissable: true })));
    // Queries skip hidden elements by default, so null here means out of a screen reader's reach;
    // the next line shows that the text is still mounted.
    expect(screen.queryByText('页面内容')).toBeNull();
    expect(screen.getByText('页面内容', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '下面的' })).toBeOnTheScreen();

    act(() => void (upper = overlay.showDialog(dialogWith('上面的'), { dismissable: true })));
    expect(screen.queryByRole('button', { name: '下面的' })).toBeNull();
    expect(screen.getByRole('button', { name: '上面的' })).toBeOnTheScreen();

    // The lower dialog is now the last in the list, so it is no longer covered, while the screen
    // stays hidden until that one closes too.
    act(() => upper.close());
    expect(screen.getByRole('button', { name: '下面的' })).toBeOnTheScreen();
    act(() => lower.close());
    expect(screen.getByText('页面内容')).toBeOnTheScreen();
  });
});

describe('dialog width', () => {
  const phoneWindow = Dimensions.get('window');
  // Dimensions is shared by the whole test file, so the window is put back after each row.
  afterEach(() => act(() => Dimensions.set({ window: phoneWindow, screen: phoneWindow })));

  // Paper's 26 beside a narrow dialog; Material's 560 at most, in the middle.
  it.each([
    [320, 268],
    [360, 308],
    [640, 560],
    [1280, 560],
  ])('a %d-wide window holds a dialog %d wide, centred', (width, dialogWidth) => {
    act(() => {
      const window = { ...phoneWindow, width, height: 800 };
      Dimensions.set({ window, screen: window });
    });
    const overlay = renderHost();
    act(() => void overlay.showDialog(dialogWith('关闭'), { dismissable: true }));
    // For 320 the width is 320 - 2 * 26 = 268; for 640 it would be 588, which the limit cuts to
    // 560.
    expect(screen.getByTestId('modal-surface')).toHaveStyle({
      width: dialogWidth,
      alignSelf: 'center',
      marginHorizontal: 26,
    });
  });
});

import { act, screen } from '@testing-library/react-native';

import { renderMountedScreen } from '../../../test_support/overlay';

// Paper's Snackbar hides itself after its default display time, then runs a short animation.
const DISPLAY_MS = 7_000;
const HIDE_MS = 1_000;

describe('bottom messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const TEXTS = ['第一条', '第二条', '第三条'];
  const shown = () => TEXTS.filter((text) => screen.queryByText(text) !== null);

  it('shows one at a time, in order, each once the one before has hidden itself', () => {
    const { context } = renderMountedScreen();
    act(() => TEXTS.forEach((text) => context.showMessage(text)));
    expect(shown()).toEqual(['第一条']);
    act(() => jest.advanceTimersByTime(DISPLAY_MS - 100));
    expect(shown()).toEqual(['第一条']);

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

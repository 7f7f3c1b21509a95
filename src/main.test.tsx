/*
 * Renders the app frame under fake timers and follows it from the splash to the web shell, then
 * through system Back; a last test calls the start-up checks directly. Time moves only when a test
 * advances it, so a test that needs the web shell must first run out the splash delay. Page
 * messages are fired through the web view mock, which is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { MyApp, SPLASH_DELAY_MS, SplashScreen } from './main';
import { debugLog } from './platform/debug_log';
import { checkNativeModules } from './platform/startup/native_checks';
import { ScreenSlot } from './platform/ui/screen/screen_slot';
import { BRIDGE_CHANNEL } from './shell/bridge/bridge_channel';
import { pressBack } from './test_support/back';
import { pageDialogTitles } from './test_support/shell';
import { webViewMock } from './test_support/web_view';

jest.mock('./platform/debug_log');

function renderApp() {
  // Made here and returned with the view, so that a test can spy on the slot the app was given.
  const slot = new ScreenSlot(<SplashScreen />);
  const view = render(<MyApp slot={slot} />);
  return { slot, ...view };
}

beforeEach(() => {
  // Has to run before the render: the splash sets its timer while rendering, and a timer set on
  // the real clock would ignore advanceTimersByTime.
  jest.useFakeTimers();
  webViewMock.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('splash', () => {
  it('shows for two seconds, then the web shell replaces it as the only screen', () => {
    renderApp();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    // At 1,999 ms the splash must still be up; the single millisecond advanced further down
    // completes the 2,000 and triggers the hand-over.
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('web-view')).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('hands over on time when the picture fails to load', () => {
    renderApp();
    fireEvent(screen.getByTestId('splash-image'), 'error');
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('does nothing when the timer fires after the splash has gone', () => {
    const { slot, unmount } = renderApp();
    const replace = jest.spyOn(slot, 'replace');
    // Unmounting clears the splash state's `mounted` flag but does not cancel the timer. The
    // advance below therefore still fires it, and the hand-over returns before it reaches
    // `replace`.
    unmount();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('system Back', () => {
  it('closes stacked dialogs from the top, then leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderApp();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    // Two identical messages must open two dialogs, one above the other, so that each Back press
    // has one to close.
    act(() => {
      webViewMock.fire('onMessage', { data: JSON.stringify([BRIDGE_CHANNEL, 'showDialog']) });
      webViewMock.fire('onMessage', { data: JSON.stringify([BRIDGE_CHANNEL, 'showDialog']) });
    });
    expect(pageDialogTitles()).toHaveLength(2);

    pressBack();
    expect(pageDialogTitles()).toHaveLength(1);
    pressBack();
    expect(pageDialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();

    // With the count of dialogs down from 2 to 0, this third press is the first that may reach
    // exitApp.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('leaves the app from the splash', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderApp();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('start-up registration', () => {
  it('logs a failing component and goes on with the next', () => {
    const second = jest.fn();
    checkNativeModules([
      {
        name: 'directory provider',
        run: () => {
          throw new Error('boom');
        },
      },
      { name: 'web view', run: second },
    ]);
    expect(second).toHaveBeenCalled();
    // Comparing the whole list of calls also proves that the second component, which ran without
    // throwing, logged nothing.
    expect(jest.mocked(debugLog).mock.calls).toEqual([
      ['Failed to register directory provider: Error: boom. The app may not work as expected.'],
    ]);
  });
});

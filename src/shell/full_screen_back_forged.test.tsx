/*
 * Covers pages that try to hold on to Back, by forging a full-screen report or by entering full
 * screen again after each Back. Genuine reports need the view's key, which `reportKey` gets by
 * running the page script in a fake page and reading what it posts. The timing tests then post
 * reports with that key themselves and move a fake clock to either side of the window.
 */
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBack } from '../test_support/back';
import { exitFullScreenScripts, fakePage, fullScreenReports } from '../test_support/fake_page';
import { pageMessage, renderShell, setUpShellTests } from '../test_support/shell';

import { SECOND_BACK_WINDOW_MS } from './full_screen_back';

setUpShellTests();

/** The key the view's page script carries in its full-screen reports. */
function reportKey(): string {
  const page = fakePage({ inFrame: false });
  page.run();
  page.fullScreen({ video: true });
  return String(fullScreenReports(page.posted)[0].key);
}

it.each<[string, object]>([
  ['without a key', { fullScreen: true }],
  ['with a wrong key', { fullScreen: true, key: 'guess' }],
])('a full-screen report %s (a page or frame posting itself) keeps no Back', (_name, report) => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  renderShell();
  // Recognised as a full-screen report but ignored for its key, so the state stays false and Back
  // keeps its default.
  pageMessage(JSON.stringify(report));

  pressBack();
  expect(exitFullScreenScripts()).toHaveLength(0);
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('each view has its own report key', () => {
  renderShell();
  const first = reportKey();
  expect(first).toMatch(/^[0-9a-z]{6,}$/);
  renderShell();
  expect(reportKey()).not.toBe(first);
});

describe('a page that goes back to full screen at once', () => {
  // The window is measured with `Date.now()`, so the clock must stand still between the steps for
  // its edge to be hit exactly.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  function reenterAfterEachBack() {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    const key = reportKey();
    const reenter = () => pageMessage(JSON.stringify({ fullScreen: true, key }));
    reenter();
    pressBack();
    // This adds a new Back handler, but the time of the last ended full screen is kept outside it
    // and still counts.
    reenter();
    return { exitApp, reenter };
  }

  it('cannot hold a second Back soon after the first: the app leaves', () => {
    const { exitApp } = reenterAfterEachBack();
    // 1,999 ms after the first Back is still under 2,000, so the handler declines and the default
    // leaves the app.
    act(() => jest.advanceTimersByTime(SECOND_BACK_WINDOW_MS - 1));
    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('has its full screen ended again by a Back after the window', () => {
    const { exitApp } = reenterAfterEachBack();
    // At exactly 2,000 ms the comparison `2000 < 2000` fails, so Back ends the full screen a
    // second time.
    act(() => jest.advanceTimersByTime(SECOND_BACK_WINDOW_MS));
    pressBack();
    expect(exitFullScreenScripts()).toHaveLength(2);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

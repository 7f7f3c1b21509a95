import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { OverlayHost } from '../platform/ui/overlay/overlay_host';
import { OverlayStore } from '../platform/ui/overlay/overlay_store';
import { PwaApp } from '../shell/pwa_app';
import { homePageUrl } from '../site';

import { webViewMock } from './web_view';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Renders the web shell as the app does, over a fresh dialog stack. `commits` counts the
 * commits of the whole tree, so a test can tell how often one update re-renders the screen.
 */
export function renderShell({ insets = NO_INSETS }: { insets?: EdgeInsets } = {}) {
  const overlay = new OverlayStore();
  const counter = { commits: 0 };
  const view = render(
    <Profiler id="shell" onRender={() => (counter.commits += 1)}>
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 0, height: 0 } }}>
        <PaperProvider>
          <OverlayHost store={overlay}>
            <PwaApp />
          </OverlayHost>
        </PaperProvider>
      </SafeAreaProvider>
    </Profiler>,
  );
  return { overlay, ...view, commits: () => counter.commits };
}

/**
 * Loads the icon font Paper draws with, before the tests. An icon that finds its font
 * missing loads it itself and updates after the test's `act` has ended.
 */
function loadIconFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}

/** The layout step reports a box of `width` × `height` for the shell's content. */
export function layOut(width: number, height: number): void {
  fireEvent(screen.getByTestId('shell-box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** Delivers a message the page posted to the shell's web view. */
export function pageMessage(data: string): void {
  act(() => webViewMock.fire('onMessage', { data }));
}

/** The titles of the page's dialogs (alert, confirm, prompt) on screen, hidden ones too. */
export const pageDialogTitles = () =>
  screen.queryAllByText('来自网页的消息', { includeHiddenElements: true });

/** Fires a browser event on the shell's web view. */
export function browser(event: 'start' | 'inPageStart' | 'finish' | 'error'): void {
  act(() => {
    switch (event) {
      case 'start':
        return webViewMock.fire('onLoadStart', { loading: true, url: homePageUrl });
      case 'inPageStart':
        return webViewMock.fire('onLoadStart', { loading: false, url: `${homePageUrl}#/next` });
      case 'finish':
        return webViewMock.fire('onLoad', { url: homePageUrl });
      case 'error':
        return webViewMock.fire('onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    }
  });
}

/**
 * The set-up of a test file that renders the web shell: the icon font loaded once, fake timers
 * and a fresh web-view record for each test.
 */
export function setUpShellTests(): void {
  beforeAll(loadIconFont);
  beforeEach(() => {
    jest.useFakeTimers();
    webViewMock.reset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/*
 * Unmounts the shell and then delivers what can still arrive late: a tapped link, or an animation
 * frame requested while it was mounted. Both cases rest on the cleanup returned by `didMount`,
 * which stops listening to the inbox and marks the context unmounted. Each test captures the
 * callback first, unmounts, and only then fires it.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { IncomingLinks } from '../platform/incoming_links/incoming_links';
import { OverlayHost } from '../platform/ui/overlay/overlay_host';
import { OverlayStore } from '../platform/ui/overlay/overlay_store';
import { renderShell, setUpShellTests } from '../test_support/shell';
import { nativeCommands } from '../test_support/web_view';
import { AppUpdateService } from '../update/app_update_service';

import { LinkInbox } from './incoming_link/link_inbox';
import { LinkInboxContext } from './incoming_link/link_inbox_context';
import { PwaApp } from './pwa_app';

jest.mock('../platform/debug_log');

setUpShellTests();

describe('once the shell is gone', () => {
  it('a link that comes waits in the inbox instead of loading in the old view', () => {
    // Replaced once the inbox subscribes; the no-op unsubscribe leaves it usable after the
    // unmount.
    let tap: (url: string) => void = () => {};
    const source: IncomingLinks = {
      initial: () => Promise.resolve(null),
      subscribe(next) {
        tap = next;
        return () => {};
      },
    };
    const inbox = new LinkInbox(source);
    const { unmount } = render(
      <SafeAreaProvider>
        <PaperProvider>
          <OverlayHost store={new OverlayStore()}>
            <LinkInboxContext.Provider value={inbox}>
              <PwaApp />
            </LinkInboxContext.Provider>
          </OverlayHost>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    unmount();
    // Counted after the unmount, since the shell's own first load must not enter the comparison.
    const loadsBefore = nativeCommands.loadUrl.mock.calls.length;

    act(() => tap('https://m.kelvora.example/item/7'));
    expect(nativeCommands.loadUrl.mock.calls.length).toBe(loadsBefore);
    expect(inbox.take()).toBe('https://m.kelvora.example/item/7');
  });

  it('its first frame, drawn late, starts no update check', () => {
    const check = jest.spyOn(AppUpdateService.prototype, 'checkForUpdate').mockResolvedValue();
    const frames: FrameRequestCallback[] = [];
    // Holds frames back so that none runs before the unmount; handles start at 1.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const { unmount } = renderShell();
    unmount();

    // `splice(0)` empties the queue first, so a frame requested by a callback is not run in this
    // pass.
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    expect(check).not.toHaveBeenCalled();
  });
});

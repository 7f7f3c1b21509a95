/*
 * Drives the progress dialog and the update messages through an overlay store, with a host that
 * draws what the store holds. The checks read both the store's dialog count and the text on the
 * screen, so a dialog that left only one of them would be noticed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { pressBack } from '../test_support/back';
import { OverlayHost } from '../platform/ui/overlay_host';
import { OverlayStore } from '../platform/ui/overlay_store';
import { MountableScreenContext } from '../platform/ui/screen_context';
import { downloadAndInstall, downloadScreen } from './package_download';
import type { ProgressDialog } from './package_download_flow';

const PROGRESS = '正在下载更新包，请稍候...';

/**
 * The host and the context share one store; that is how a dialog opened through the context
 * reaches the rendered tree. No screen component runs here, so the context is marked as mounted by
 * hand.
 */
function renderScreen() {
  const overlay = new OverlayStore();
  const context = new MountableScreenContext(overlay);
  context.setMounted(true);
  render(
    <PaperProvider>
      <OverlayHost store={overlay}>{null}</OverlayHost>
    </PaperProvider>,
  );
  return { overlay, context };
}

describe('the progress dialog', () => {
  it('shows a spinner beside the text and ignores taps outside', () => {
    const { overlay, context } = renderScreen();
    act(() => void downloadScreen(context).openProgressDialog());
    expect(screen.getByText(PROGRESS)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // A tap outside must leave the dialog open, while the back button below closes it.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(overlay.openDialogCount).toBe(1);
    pressBack();
    expect(overlay.openDialogCount).toBe(0);
  });

  it('closing it removes that dialog alone, once', () => {
    const { overlay, context } = renderScreen();
    // A second dialog lies underneath, so the count of 1 after two closes shows that the repeated
    // close did not take this one.
    act(() => void context.showDialog(() => null, { dismissable: true }));
    let progress!: ProgressDialog;
    act(() => void (progress = downloadScreen(context).openProgressDialog()));
    expect(screen.queryAllByText(PROGRESS, { includeHiddenElements: true })).toHaveLength(1);
    act(() => progress.close());
    act(() => progress.close());
    expect(overlay.openDialogCount).toBe(1);
    // Hidden elements are searched as well, so a dialog that is merely hidden does not count as
    // removed.
    expect(screen.queryAllByText(PROGRESS, { includeHiddenElements: true })).toEqual([]);
  });
});

it('an address that cannot be parsed shows "更新地址无效" and opens nothing', async () => {
  const { overlay, context } = renderScreen();
  // The IPv6 bracket is never closed, so this is not a valid URL.
  await act(() => downloadAndInstall(context, 'https://[::1/app.apk'));
  expect(overlay.openDialogCount).toBe(0);
  expect(screen.getByText('更新地址无效')).toBeOnTheScreen();
});

/*
 * Renders a mounted screen and drives the download's dialog and messages on it through
 * `downloadScreen`, then calls `downloadAndInstall` with an unusable address. The overlay's count
 * of open dialogs shows what was opened or closed, while text queries show what the user sees.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../../test_support/back';
import { renderMountedScreen } from '../../test_support/overlay';

import { downloadAndInstall, downloadScreen } from './download_and_install';
import type { ProgressDialog } from './download_flow';

const PROGRESS = '正在下载更新包，请稍候...';

describe('the progress dialog', () => {
  it('shows a spinner beside the text and ignores taps outside', () => {
    const { overlay, context } = renderMountedScreen();
    // `void` discards the returned dialog handle, so the callback gives `act` nothing and stays
    // synchronous.
    act(() => void downloadScreen(context).openProgressDialog());
    expect(screen.getByText(PROGRESS)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: '正在下载' })).toBeOnTheScreen();
    // The tap must leave the count at 1; the back press after it does close the dialog.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(overlay.openDialogCount).toBe(1);
    pressBack();
    expect(overlay.openDialogCount).toBe(0);
  });

  it('closing it removes that dialog alone, once', () => {
    const { overlay, context } = renderMountedScreen();
    // An unrelated dialog opened first. It renders nothing and shows only in the count.
    act(() => void context.showDialog(() => null, { dismissable: true }));
    let progress!: ProgressDialog;
    act(() => void (progress = downloadScreen(context).openProgressDialog()));
    expect(screen.queryAllByText(PROGRESS, { includeHiddenElements: true })).toHaveLength(1);
    act(() => progress.close());
    // The second close must do nothing. If it removed whichever dialog was left, the count would
    // fall from 1 to 0.
    act(() => progress.close());
    expect(overlay.openDialogCount).toBe(1);
    expect(screen.queryAllByText(PROGRESS, { includeHiddenElements: true })).toEqual([]);
  });
});

// `downloadScreen` gets only the context here, so its messages must fall back to the screen's own.
it("without a message function of its own, the download's messages show on the screen", () => {
  const { context } = renderMountedScreen();
  act(() => downloadScreen(context).showMessage('更新地址无效'));
  expect(screen.getByText('更新地址无效')).toBeOnTheScreen();
});

// The bracket of the IPv6 host in this address is never closed, so URL parsing fails before a
// progress dialog opens.
it('an address that cannot be parsed shows "更新地址无效" and opens nothing', async () => {
  const { overlay, context } = renderMountedScreen();
  await act(() =>
    downloadAndInstall(
      context,
      { apkUrl: 'https://[::1/app.apk' },
      { announced: { version: '1.3.0', buildNumber: '13' }, installedBuildNumber: '12' },
    ),
  );
  expect(overlay.openDialogCount).toBe(0);
  expect(screen.getByText('更新地址无效')).toBeOnTheScreen();
});

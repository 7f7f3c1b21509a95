/*
 * Renders the whole shell, posts messages as the site's page would, and checks three ends of the
 * path: what the user sees, what the system share sheet gets, and which reply script is injected
 * into the page.
 */
import { act, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { siteOrigin } from '../platform/app_info/site_origin';
import { pageReplyScript } from '../platform/web_view/page_features/page_protocol';
import { renderShell, setUpShellTests } from '../test_support/shell';
import { nativeCommands, webViewMock } from '../test_support/web_view';

import { PAGE_DOWNLOAD_MAX_BYTES } from './page_files/download_transfer';

jest.mock('../platform/debug_log');

setUpShellTests();

/** The site's page script posts `message`; the view reports the site's origin as its source. */
async function pagePosts(message: object): Promise<void> {
  // The handlers answer asynchronously, so the awaited act lets their promises and state updates
  // settle before a test looks at the screen.
  await act(async () => {
    webViewMock.fire('onMessage', { data: JSON.stringify(message), url: siteOrigin });
  });
}
/**
 * The script is the second argument of each call; the first is dropped.
 */
const pageReplies = () => nativeCommands.injectJavaScript.mock.calls.map(([, script]) => script);

// The features' own rules are tested on their own; here, that the shell's page has them.
describe("the shell's page", () => {
  it('is told no to a file too large to save, and the user is told why', async () => {
    renderShell();
    await pagePosts({
      kelvora: 'download-begin',
      ref: 1,
      name: 'video.mp4',
      type: 'video/mp4',
      size: PAGE_DOWNLOAD_MAX_BYTES + 1,
    });
    expect(screen.getByText('无法下载文件：文件超过 100 MB')).toBeOnTheScreen();
    expect(pageReplies()).toEqual([pageReplyScript({ ref: 1, ok: false })]);
  });

  it('shares through the system sheet and is answered with the outcome', async () => {
    // Set before the message is posted, so no real sheet opens and sharedAction becomes the
    // outcome 'shared'.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderShell();
    await pagePosts({ kelvora: 'share', ref: 2, text: '看看', url: `${siteOrigin}/item/7` });
    expect(share).toHaveBeenCalledWith({ message: `看看 ${siteOrigin}/item/7` });
    expect(pageReplies()).toEqual([pageReplyScript({ ref: 2, outcome: 'shared' })]);
  });
});

/*
 * Checks that a package whose download ends while the page is hidden waits for the page to show
 * again, and is then handed over exactly once. The page is never really hidden: `setPageVisible`
 * only changes what it reports, so the messages can still be read in between.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { letTimePass, screen } from './support/screen';

const PROGRESS_TEXT = '正在下载更新包，请稍候...';
const READY_TEXT = '更新包已下载完成，回到应用后即开始安装';
/** The slow package arrives in 16 pieces 250 ms apart. */
const SLOW_PACKAGE_MS = 4_000;

/** Hides or shows the page as switching to another app and back does on a phone. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const state = visible ? 'visible' : 'hidden';
    // Own properties cover the built-in getters, and `configurable` lets the next call replace
    // them. The event follows last, so listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('a package that finishes while the page is hidden is handed over on return, once', async ({
  page,
  app,
}) => {
  const { button } = screen(page);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await app.launch({ update: 'mandatory', package: 'slow' });
  await button('立即更新').click();
  await expect(page.getByText(PROGRESS_TEXT, { exact: true })).toBeVisible();

  await setPageVisible(page, false);
  await expect(page.getByText(READY_TEXT, { exact: true })).toBeVisible({
    timeout: SLOW_PACKAGE_MS + 10_000,
  });
  await letTimePass(page);
  expect(downloads, 'downloads while hidden').toBe(0);

  const download = page.waitForEvent('download');
  await setPageVisible(page, true);
  expect((await download).suggestedFilename()).toBe('app-release.apk');
  await expect(page.getByText(READY_TEXT)).toHaveCount(0);
  // A second round of hiding and showing would bring a second download if the package were still
  // waiting after the first.
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  await letTimePass(page);
  expect(downloads, 'downloads after the return').toBe(1);
  await expect(page.getByText(/更新失败|已下载完成，但/)).toHaveCount(0);
});

import { expect, test } from './support/fixtures';
import { saveScreenshot, screen } from './support/screen';

const PANEL_TITLE = '系统 WebView 版本过低';
/** The web view of an Android 11 phone never updated since 2019. */
const OLD_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 11; Pixel 3 Build/RQ3A; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/76.0.3809.89 Mobile Safari/537.36';

test.describe('an old web view', () => {
  test.use({ userAgent: OLD_WEB_VIEW });

  test('gets the panel over the whole shell, with a button to its store page', async ({
    page,
    app,
  }) => {
    await app.launch();
    const { homeButton, button } = screen(page);
    await expect(page.getByText(PANEL_TITLE, { exact: true })).toBeVisible();
    await expect(page.getByText('当前版本 76，至少需要 80。请更新后重新打开应用。')).toBeVisible();

    // The home button lies under the panel: the panel takes the tap at its place.
    const box = (await homeButton.boundingBox())!;
    const onTop = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe('old-web-view-panel');
    // Screen readers reach the panel alone: the home button and the page are out of the tree.
    await expect(page.getByRole('button', { name: '返回主页' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '前往更新' })).toHaveCount(1);
    await expect(page.locator('[aria-hidden="true"] iframe')).toHaveCount(1);
    await saveScreenshot(page, 'old-web-view');

    await button('前往更新').click();
    // A browser has no store app; the preview hands the address on and logs it.
    await expect
      .poll(() => app.log.filter((line) => line.includes('market://')))
      .toEqual(['交给系统打开: market://details?id=com.google.android.webview']);
  });
});

test('a current browser gets no panel', async ({ page, app }) => {
  await app.openHomePage();
  await expect(page.getByText(PANEL_TITLE, { exact: true })).toHaveCount(0);
});

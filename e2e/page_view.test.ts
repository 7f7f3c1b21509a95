/*
 * Checks how the web view behaves around failed pages, full screen and history steps. The tests
 * act inside the site's frame and then look at the app's document around it, where the cover, the
 * error panel and the spinners are. Checks that something does not happen come after a pause, so
 * that a late change would still be caught.
 */
import { expect, test } from './support/fixtures';
import { letTimePass, saveScreenshot, screen, siteUrl, watchSpinners } from './support/screen';

const HOME_HEADING = 'Kelvora 演示站点';

test.describe('the page view as on the phone', () => {
  test('a failed main page shows the white background under the panel, not the browser page', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, webView, errorPanel, homeButton } = screen(page);
    const cover = page.getByTestId('failed-page-cover');
    await site.getByRole('link', { name: /打不开的页面/ }).click();
    await expect(errorPanel).toBeVisible();
    await saveScreenshot(page, 'failed-main-page');

    await expect(cover).toBeVisible();
    await expect(cover).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Equal boxes mean the cover hides the whole web view, with no strip of the browser's error
    // page left at an edge.
    expect(await cover.boundingBox()).toEqual(await webView.boundingBox());
    // The browser's error page takes no taps around the panel.
    const frame = (await webView.boundingBox())!;
    // Asked in the app's document, elementFromPoint gives the iframe element itself when a tap
    // there would reach the framed page. The point is 10 px in from the view's top left corner,
    // away from the panel.
    const tapped = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, {
      x: frame.x + 10,
      y: frame.y + 10,
    });
    expect(tapped).not.toBe('IFRAME');

    await homeButton.click();
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    // A count of 0 means the cover has left the document, not merely that it is hidden.
    await expect(cover).toHaveCount(0);
  });

  test('Back ends a video’s full screen, and the page stays', async ({ page, app }) => {
    await app.openHomePage();
    const { site } = screen(page);
    // Runs inside the site's document, which has its own fullscreenElement. It gives the element's
    // id, or null when nothing is in full screen.
    const fullScreenElement = () =>
      site.locator('body').evaluate(() => document.fullscreenElement?.id ?? null);
    await site.getByRole('link', { name: /全屏视频/ }).click();
    await site.getByRole('button', { name: '全屏播放' }).click();
    await expect(site.getByText('全屏中')).toBeVisible();
    expect(await fullScreenElement()).toBe('clip');

    // Esc stands in for Back; the browser itself leaves full screen on Esc only when headed.
    await page.keyboard.press('Escape');
    await expect(site.getByText('未全屏')).toBeVisible();
    expect(await fullScreenElement()).toBeNull();

    // With nothing in full screen, Back is no longer the page's: nothing changes in the view.
    await page.keyboard.press('Escape');
    await letTimePass(page);
    expect(new URL(siteUrl(page)).pathname).toBe('/video');
    // Entering full screen a second time shows that the Escape pressed with nothing to close left
    // the page working.
    await site.getByRole('button', { name: '全屏播放' }).click();
    await expect(site.getByText('全屏中')).toBeVisible();
  });

  test('the browser’s Back after an in-site route shows the page, no error panel', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, errorPanel } = screen(page);
    await site.getByRole('link', { name: /站内路由/ }).click();
    await expect(site.getByRole('heading', { name: '站内路由页面' })).toBeVisible();
    // Watching starts once the route is shown, so only spinners from the history step are counted.
    const spinnersSeen = await watchSpinners(page);

    // The app's document and its frames share one session history, so a step back called here
    // undoes the route change inside the frame.
    await page.evaluate(() => history.back());
    await expect(site.getByRole('link', { name: /长页面/ })).toBeVisible();
    await letTimePass(page);
    await expect(errorPanel).toHaveCount(0);
    expect(await spinnersSeen(), 'spinners shown for the step back').toBe(0);

    await page.evaluate(() => history.forward());
    await expect(site.getByRole('heading', { name: '站内路由页面' })).toBeVisible();
    await letTimePass(page);
    await expect(errorPanel).toHaveCount(0);
  });
});

/*
 * Checks what the app does with messages posted by the site in the web view: the exact text
 * showDialog is logged and opens a dialog, other texts are just logged, and messages from an inner
 * frame or another origin leave no trace. Buttons in the site post them; the tests then read the
 * log, which keeps growing within a test, and count dialog titles.
 */
import type { Locator, Page } from '@playwright/test';

import { BRIDGE_LOG_PREFIX as LOG_PREFIX } from '../src/shell/bridge/bridge_channel';

import { expect, test, type App } from './support/fixtures';
import { saveScreenshot, screen, siteUrl } from './support/screen';

const DIALOG_TITLE = '来自网页的消息';

function bridgeLines(app: App): string[] {
  return app.log.filter((line) => line.startsWith(LOG_PREFIX));
}

/** A click where the element is drawn, so whatever lies on top there gets it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'not on screen').not.toBeNull();
  // Unlike a locator's click, a raw mouse click does not wait for the target to be uncovered, so a
  // dialog in front would take it.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

test.describe('page bridge', () => {
  test.beforeEach(async ({ app }) => {
    await app.openHomePage();
  });

  test('"showDialog" twice opens two stacked dialogs, closed top first', async ({ page, app }) => {
    const { site, dialogTitle, button } = screen(page);
    const titles = dialogTitle(DIALOG_TITLE);
    await site.getByRole('button', { name: 'showDialog ×2' }).click();
    await expect(titles).toHaveCount(2);
    expect(bridgeLines(app)).toEqual([`${LOG_PREFIX}showDialog`, `${LOG_PREFIX}showDialog`]);
    // Handles stay tied to these two nodes, while the locator looks them up afresh each time; that
    // shows which dialog went. Document order puts the lower one first.
    const [lower, upper] = await titles.elementHandles();

    await tapAt(page, button('关闭').last());
    await expect(titles).toHaveCount(1);
    expect(await upper.evaluate((node) => node.isConnected), 'the upper one stays').toBe(false);
    expect(await lower.evaluate((node) => node.isConnected), 'the lower one went').toBe(true);

    await tapAt(page, button('关闭'));
    await expect(titles).toHaveCount(0);
    // The page underneath is still usable.
    await site.getByRole('button', { name: 'hello' }).click();
    await expect
      .poll(() => bridgeLines(app))
      .toEqual([`${LOG_PREFIX}showDialog`, `${LOG_PREFIX}showDialog`, `${LOG_PREFIX}hello`]);
  });

  test('a tap outside the message dialog closes it', async ({ page }) => {
    const { site, dialogTitle } = screen(page);
    await site.getByRole('button', { name: 'showDialog', exact: true }).click();
    await expect(dialogTitle(DIALOG_TITLE)).toBeVisible();
    await saveScreenshot(page, 'bridge-dialog');
    // A point near the window's corner, clear of the dialog's card.
    await page.mouse.click(10, 10);
    await expect(dialogTitle(DIALOG_TITLE)).toBeHidden();
  });

  test('other texts are only logged', async ({ page, app }) => {
    const { site, dialogTitle } = screen(page);
    // Neither another case nor a leading space matches: the text is compared as it is, untrimmed.
    for (const text of ['hello', 'ShowDialog', ' showDialog']) {
      await site.locator(`[data-post="${text}"]`).click();
    }
    await expect
      .poll(() => bridgeLines(app))
      .toEqual([`${LOG_PREFIX}hello`, `${LOG_PREFIX}ShowDialog`, `${LOG_PREFIX} showDialog`]);
    // The dialog would have opened in the same step as its log line.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(dialogTitle(DIALOG_TITLE)).toHaveCount(0);
  });

  test('messages from a frame inside the page or from another origin are dropped', async ({
    page,
    app,
  }) => {
    const { site, dialogTitle, homeButton } = screen(page);
    await site.getByRole('link', { name: /内嵌框架/ }).click();
    const inner = site.frameLocator('#inner');
    await inner.getByRole('button', { name: /AppBridge/ }).click();
    await inner.getByRole('button', { name: /直接向应用窗口/ }).click();

    await homeButton.click();
    await site.getByRole('link', { name: /换一个来源/ }).click();
    // The home page has a showDialog button too. Clicked before the new origin has loaded, it
    // would post from the accepted one and open a dialog.
    await expect
      .poll(() => siteUrl(page), { message: 'the site under another origin' })
      .toMatch(/^http:\/\/localhost:/);
    await site.getByRole('button', { name: 'showDialog', exact: true }).click();

    // A message the app takes, sent last, is handled after all the ones before it.
    await homeButton.click();
    await site.getByRole('button', { name: 'hello' }).click();
    // A message wrongly let through would be logged before hello, so waiting for any line is
    // enough: the full comparison below then fails on it.
    await expect
      .poll(() => bridgeLines(app).length, { message: 'bridge log lines' })
      .toBeGreaterThan(0);
    expect(bridgeLines(app)).toEqual([`${LOG_PREFIX}hello`]);
    await expect(dialogTitle(DIALOG_TITLE)).toHaveCount(0);
  });
});

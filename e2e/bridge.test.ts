import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpPreview, type AppSession } from './support/preview';
import { saveScreenshot, screen, waitFor, siteUrl } from './support/screen';

const DIALOG_TITLE = '来自网页的消息';
const LOG_PREFIX = '📩 JS 调用了应用: ';

const preview = setUpPreview();

function bridgeLines(session: AppSession): string[] {
  return session.log.filter((line) => line.startsWith(LOG_PREFIX));
}

/** A click where the element is drawn, so whatever lies on top there gets it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('page bridge', () => {
  test('"showDialog" twice opens two stacked dialogs, closed top first', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, dialogTitle, button } = screen(page);
    const titles = dialogTitle(DIALOG_TITLE);
    try {
      await site.getByRole('button', { name: 'showDialog ×2' }).click();
      await waitFor(
        'two dialogs',
        () => titles.count(),
        (n) => n === 2,
      );
      assert.deepEqual(bridgeLines(session), [
        `${LOG_PREFIX}showDialog`,
        `${LOG_PREFIX}showDialog`,
      ]);
      const [lower, upper] = await titles.elementHandles();

      await tapAt(page, button('关闭').last());
      await waitFor(
        'the upper dialog to close',
        () => titles.count(),
        (n) => n === 1,
      );
      assert.equal(await upper.evaluate((node) => node.isConnected), false, 'the upper one stays');
      assert.equal(await lower.evaluate((node) => node.isConnected), true, 'the lower one went');

      await tapAt(page, button('关闭'));
      await waitFor(
        'no dialog',
        () => titles.count(),
        (n) => n === 0,
      );
      // The page underneath is still usable.
      await site.getByRole('button', { name: 'hello' }).click();
      await waitFor(
        'the log line',
        async () => bridgeLines(session).length,
        (n) => n === 3,
      );
    } finally {
      await session.close();
    }
  });

  test('a tap outside the message dialog closes it', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, dialogTitle } = screen(page);
    try {
      await site.getByRole('button', { name: 'showDialog', exact: true }).click();
      await dialogTitle(DIALOG_TITLE).waitFor();
      await saveScreenshot(page, 'bridge-dialog');
      await page.mouse.click(10, 10);
      await dialogTitle(DIALOG_TITLE).waitFor({ state: 'hidden' });
    } finally {
      await session.close();
    }
  });

  test('other texts are only logged', async () => {
    const session = await preview.onHomePage();
    const { site, dialogTitle } = screen(session.page);
    try {
      for (const text of ['hello', 'ShowDialog', ' showDialog']) {
        await site.locator(`[data-post="${text}"]`).click();
      }
      await waitFor(
        'three log lines',
        async () => bridgeLines(session).length,
        (n) => n === 3,
      );
      assert.deepEqual(bridgeLines(session), [
        `${LOG_PREFIX}hello`,
        `${LOG_PREFIX}ShowDialog`,
        `${LOG_PREFIX} showDialog`,
      ]);
      // The dialog would have opened in the same step as its log line.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      assert.equal(await dialogTitle(DIALOG_TITLE).count(), 0);
    } finally {
      await session.close();
    }
  });

  test('messages from a frame inside the page or from another origin are dropped', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, dialogTitle, homeButton } = screen(page);
    try {
      await site.getByRole('link', { name: /内嵌框架/ }).click();
      const inner = site.frameLocator('#inner');
      await inner.getByRole('button', { name: /AppBridge/ }).click();
      await inner.getByRole('button', { name: /直接向应用窗口/ }).click();

      await homeButton.click();
      await site.getByRole('link', { name: /换一个来源/ }).click();
      await waitFor(
        'the site under another origin',
        async () => siteUrl(page),
        (url) => url.startsWith('http://localhost:'),
      );
      await site.getByRole('button', { name: 'showDialog', exact: true }).click();

      // A message the app takes, sent last, is handled after all the ones before it.
      await homeButton.click();
      await site.getByRole('button', { name: 'hello' }).click();
      await waitFor(
        'the last message',
        async () => bridgeLines(session).length,
        (n) => n > 0,
      );
      assert.deepEqual(bridgeLines(session), [`${LOG_PREFIX}hello`]);
      assert.equal(await dialogTitle(DIALOG_TITLE).count(), 0);
    } finally {
      await session.close();
    }
  });
});

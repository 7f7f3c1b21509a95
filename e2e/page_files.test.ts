/*
 * Checks what becomes of files that a web page makes itself and of its calls to navigator.share.
 * Each case starts on the same demo page, reached by its link on the home page, then clicks inside
 * the site's frame and watches the outer page for downloads, messages and log lines. Expected
 * names, texts and share data are imported from the demo page's module, so both sides use the same
 * values. A wait for a download begins before the click that causes it, and a refusal is checked
 * by counting downloads after some time has passed.
 */
import { readFile, stat } from 'node:fs/promises';

import {
  DATA_FILE_NAME,
  DATA_FILE_TEXT,
  MADE_FILE_NAME,
  MADE_FILE_TEXT,
  SHARED,
} from '../tools/preview/demo_site/page_files_page';

import { expect, test } from './support/fixtures';
import { letTimePass, saveScreenshot, screen, siteUrl } from './support/screen';

/**
 * Picks the share calls out of the preview's log, which the tests read through app.log.
 */
const SHARE_LOG_PREFIX = '分享: ';

// Each case starts on the demo site's page of files the page makes.
test.beforeEach(async ({ page, app }) => {
  await app.openHomePage();
  const { site, spinner } = screen(page);
  await site.getByRole('link', { name: /网页生成的文件和分享按钮/ }).click();
  await expect(site.getByRole('heading', { name: '网页生成的文件' })).toBeVisible();
  // The heading can show before loading has ended, so the tests also wait for the spinner to go.
  await expect(spinner).toBeHidden();
});

test.describe('files the page makes', () => {
  test('a blob download whose address is revoked at once is saved under its name', async ({
    page,
  }) => {
    const { site } = screen(page);
    const pageUrl = siteUrl(page);
    // The wait is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const downloaded = page.waitForEvent('download');
    await site.getByRole('button', { name: /网页生成的表格/ }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(MADE_FILE_NAME);
    // The name alone would also fit an empty file. Reading the text back shows that the content
    // was kept although the page revokes the address.
    expect(await readFile(await download.path(), 'utf8')).toBe(MADE_FILE_TEXT);
    await expect(page.getByText(`已保存到“下载”：${MADE_FILE_NAME}`)).toBeVisible();
    await saveScreenshot(page, 'page-file-saved');
    expect(siteUrl(page), 'the frame left the page').toBe(pageUrl);
  });

  test('a data: download is saved; a plain data: link goes nowhere', async ({ page }) => {
    const { site } = screen(page);
    const pageUrl = siteUrl(page);
    const downloaded = page.waitForEvent('download');
    await site.getByRole('link', { name: '下载 data: 文件' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(DATA_FILE_NAME);
    expect(await readFile(await download.path(), 'utf8')).toBe(DATA_FILE_TEXT);

    // Counting starts only after the first download has arrived, so the count covers the plain
    // link alone and has to stay 0.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await site.getByRole('link', { name: /打开 data: 链接/ }).click();
    await letTimePass(page);
    expect(siteUrl(page)).toBe(pageUrl);
    await expect(site.getByRole('heading', { name: '网页生成的文件' })).toBeVisible();
    expect(downloads).toBe(0);
  });

  test('a page that goes to a blob: address saves it and stays', async ({ page }) => {
    const { site } = screen(page);
    const pageUrl = siteUrl(page);
    const downloaded = page.waitForEvent('download');
    await site.getByRole('button', { name: '跳转到 blob: 地址' }).click();
    const download = await downloaded;
    // No name from the page: the app's own.
    expect(download.suggestedFilename()).toBe('download');
    // The content is six ASCII letters, one byte each in UTF-8, so the size in bytes equals the
    // string's length, 6.
    expect((await stat(await download.path())).size).toBe('jumped'.length);
    expect(siteUrl(page)).toBe(pageUrl);
  });

  test('a file over 100 MB is refused with a message and nothing is saved', async ({ page }) => {
    const { site } = screen(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await site.getByRole('button', { name: /超过 100 MB/ }).click();
    await expect(page.getByText('无法下载文件：文件超过 100 MB')).toBeVisible();
    // The message could show while a download is still on its way, so the count is read only after
    // a pause.
    await letTimePass(page);
    expect(downloads).toBe(0);
  });
});

test.describe('navigator.share', () => {
  // Debian's Chromium has no share sheet: the preview logs the call instead.
  test('opens the share sheet with title, text and the absolute url, and resolves', async ({
    page,
    app,
    preview,
  }) => {
    const { site } = screen(page);
    await site.getByRole('button', { name: '分享这个页面' }).click();
    await expect(site.locator('#share-result')).toHaveText('shared');
    const url = new URL(SHARED.url, preview.siteOrigin).href;
    // The whole list is compared, so a second share call would fail this as well. The match is on
    // JSON text, which makes the key order title, text, url part of what is checked.
    expect(app.log.filter((line) => line.startsWith(SHARE_LOG_PREFIX))).toEqual([
      SHARE_LOG_PREFIX + JSON.stringify({ title: SHARED.title, text: SHARED.text, url }),
    ]);
  });

  test('rejects what the standard refuses, without opening the sheet', async ({ page, app }) => {
    const { site } = screen(page);
    const result = site.locator('#share-result');
    await site.getByRole('button', { name: '分享 ftp: 地址' }).click();
    await expect(result).toHaveText('TypeError');
    await site.getByRole('button', { name: '什么都不分享' }).click();
    await expect(result).toHaveText('TypeError');
    expect(app.log.filter((line) => line.startsWith(SHARE_LOG_PREFIX))).toEqual([]);
  });

  test("a cancel in the browser's own sheet rejects with AbortError", async ({ page }) => {
    // The browser's share, standing in for the system's, says the user closed it.
    await page.evaluate(() => {
      // This replaces share in the app's own document, while the button clicked below is in the
      // site's frame. The AbortError therefore has to travel from the app back to the page.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      });
    });
    const { site } = screen(page);
    await site.getByRole('button', { name: '分享这个页面' }).click();
    await expect(site.locator('#share-result')).toHaveText('AbortError');
  });
});

/*
 * Follows links on the demo site that do not simply load a page: addresses for other apps, an
 * intent: link and a file download. The shared setup opens the links page first; each test then
 * clicks there and judges the result by the app's log, the frame's address and the absence of the
 * error panel. Log lines are recognised by their prefix, so the two prefixes must match the app's
 * text exactly.
 */
import { readFile } from 'node:fs/promises';

import {
  demoIntentUrl,
  INTENT_FALLBACK_PATH,
  SAMPLE_FILE_NAME,
  SAMPLE_FILE_TEXT,
} from '../tools/preview/demo_site/app_links_page';

import { expect, test, type App } from './support/fixtures';
import { letTimePass, saveScreenshot, screen, siteUrl, watchSpinners } from './support/screen';

const HANDOFF_PREFIX = '交给系统打开: ';
const NOT_TAKEN_PREFIX = '没有应用接收: ';

function handoffLines(app: App): string[] {
  return app.log.filter(
    (line) => line.startsWith(HANDOFF_PREFIX) || line.startsWith(NOT_TAKEN_PREFIX),
  );
}

test.describe('links to other apps', () => {
  // Each case starts on the demo site's page of links to other apps.
  test.beforeEach(async ({ page, app }) => {
    await app.openHomePage();
    const { site, spinner } = screen(page);
    await site.getByRole('link', { name: /打开其他应用的链接/ }).click();
    await expect(site.getByRole('heading', { name: '打开其他应用' })).toBeVisible();
    // A spinner left over from this load could be counted by the test that expects none.
    await expect(spinner).toBeHidden();
  });

  test('each is logged with its address and the page stays, with no spinner or panel', async ({
    page,
    app,
  }) => {
    const { site, errorPanel } = screen(page);
    const pageUrl = siteUrl(page);
    // Starts before the first click, so even a spinner that is gone again by the end is counted.
    const spinnersSeen = await watchSpinners(page);
    const links: [name: string, address: string][] = [
      ['打电话', 'tel:10086'],
      ['发邮件', 'mailto:service@kelvora.example?subject=%E4%BD%A0%E5%A5%BD'],
      ['应用自己的地址', 'kelvora-demo://open?from=site'],
      ['在新窗口打开的电话链接', 'tel:10010'],
    ];
    for (const [name, address] of links) {
      await site.getByRole('link', { name, exact: true }).click();
      // The line may arrive some time after the click; waiting for it before the next click keeps
      // the log in the order of the links.
      await expect
        .poll(() => handoffLines(app).at(-1), { message: `the log line for ${address}` })
        .toBe(HANDOFF_PREFIX + address);
    }
    await letTimePass(page);
    expect(handoffLines(app)).toEqual(links.map(([, address]) => HANDOFF_PREFIX + address));
    expect(siteUrl(page), 'the frame left the page').toBe(pageUrl);
    expect(await spinnersSeen(), 'spinners shown for a hand-off').toBe(0);
    await expect(errorPanel, 'the error panel showed').toHaveCount(0);
    await saveScreenshot(page, 'app-links');
  });

  test('an intent: link no app takes opens its web fallback', async ({ page, app, preview }) => {
    const { site, errorPanel } = screen(page);
    const intentUrl = demoIntentUrl(preview.siteOrigin);
    await site.getByRole('link', { name: /intent: 链接/ }).click();
    await expect(site.locator('#intent-fallback')).toBeVisible();
    expect(new URL(siteUrl(page)).pathname).toBe(INTENT_FALLBACK_PATH);
    // Drops everything from the first " (" on, so an address followed by a bracketed detail still
    // compares equal; the attempt is logged before the refusal.
    expect(handoffLines(app).map((line) => line.split(' (')[0])).toEqual([
      HANDOFF_PREFIX + intentUrl,
      NOT_TAKEN_PREFIX + intentUrl,
    ]);
    await expect(errorPanel, 'the error panel showed').toHaveCount(0);
  });

  test('a file link downloads the file and the page stays', async ({ page, app }) => {
    const { site, errorPanel } = screen(page);
    const pageUrl = siteUrl(page);
    // Begun before the click and awaited after it: an event fired while nobody listens would be
    // missed.
    const downloaded = page.waitForEvent('download');
    await site.getByRole('link', { name: '下载文件' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(SAMPLE_FILE_NAME);
    expect(await readFile(await download.path(), 'utf8')).toBe(SAMPLE_FILE_TEXT);
    expect(siteUrl(page), 'the frame left the page').toBe(pageUrl);
    await expect(errorPanel, 'the error panel showed').toHaveCount(0);
    expect(handoffLines(app)).toEqual([]);
  });
});

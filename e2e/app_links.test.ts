import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import {
  demoIntentUrl,
  INTENT_FALLBACK_PATH,
  SAMPLE_FILE_NAME,
  SAMPLE_FILE_TEXT,
} from '../tools/preview/demo_site/app_links_page';

import { setUpPreview, type AppSession } from './support/preview';
import { saveScreenshot, screen, siteUrl, waitFor, watchSpinners } from './support/screen';

const HANDOFF_PREFIX = '交给系统打开: ';
const NOT_TAKEN_PREFIX = '没有应用接收: ';

const preview = setUpPreview();

/** A launched app showing the demo site's page of links to other apps. */
async function onAppLinksPage(): Promise<AppSession> {
  const session = await preview.onHomePage();
  const { site, spinner } = screen(session.page);
  await site.getByRole('link', { name: /打开其他应用的链接/ }).click();
  await site.getByRole('heading', { name: '打开其他应用' }).waitFor();
  await spinner.waitFor({ state: 'hidden' });
  return session;
}

function handoffLines(session: AppSession): string[] {
  return session.log.filter(
    (line) => line.startsWith(HANDOFF_PREFIX) || line.startsWith(NOT_TAKEN_PREFIX),
  );
}

describe('links to other apps', () => {
  test('each is logged with its address and the page stays, with no spinner or panel', async () => {
    const session = await onAppLinksPage();
    const { page } = session;
    const { site, errorPanel } = screen(page);
    const pageUrl = siteUrl(page);
    try {
      const spinnersSeen = await watchSpinners(page);
      const links: [name: string, address: string][] = [
        ['打电话', 'tel:10086'],
        ['发邮件', 'mailto:service@kelvora.example?subject=%E4%BD%A0%E5%A5%BD'],
        ['应用自己的地址', 'kelvora-demo://open?from=site'],
        ['在新窗口打开的电话链接', 'tel:10010'],
      ];
      for (const [name, address] of links) {
        await site.getByRole('link', { name, exact: true }).click();
        await waitFor(
          `the log line for ${address}`,
          async () => handoffLines(session).at(-1),
          (line) => line === HANDOFF_PREFIX + address,
        );
      }
      // Whatever the shell would do about a hand-off, it does within a few frames.
      await page.waitForTimeout(500);
      assert.equal(handoffLines(session).length, links.length, handoffLines(session).join('\n'));
      assert.equal(siteUrl(page), pageUrl, 'the frame left the page');
      assert.equal(await spinnersSeen(), 0, 'a spinner showed for a hand-off');
      assert.equal(await errorPanel.count(), 0, 'the error panel showed');
      await saveScreenshot(page, 'app-links');
    } finally {
      await session.close();
    }
  });

  test('an intent: link no app takes opens its web fallback', async () => {
    const session = await onAppLinksPage();
    const { page } = session;
    const { site, errorPanel } = screen(page);
    const intentUrl = demoIntentUrl(preview.server.siteOrigin);
    try {
      await site.getByRole('link', { name: /intent: 链接/ }).click();
      await site.locator('#intent-fallback').waitFor();
      assert.equal(new URL(siteUrl(page)).pathname, INTENT_FALLBACK_PATH);
      assert.deepEqual(
        handoffLines(session).map((line) => line.split(' (')[0]),
        [HANDOFF_PREFIX + intentUrl, NOT_TAKEN_PREFIX + intentUrl],
      );
      assert.equal(await errorPanel.count(), 0, 'the error panel showed');
    } finally {
      await session.close();
    }
  });

  test('a file link downloads the file and the page stays', async () => {
    const session = await onAppLinksPage();
    const { page } = session;
    const { site, errorPanel } = screen(page);
    const pageUrl = siteUrl(page);
    try {
      const downloaded = page.waitForEvent('download');
      await site.getByRole('link', { name: '下载文件' }).click();
      const download = await downloaded;
      assert.equal(download.suggestedFilename(), SAMPLE_FILE_NAME);
      const path = await download.path();
      assert.equal(await readFile(path, 'utf8'), SAMPLE_FILE_TEXT);
      assert.equal(siteUrl(page), pageUrl, 'the frame left the page');
      assert.equal(await errorPanel.count(), 0, 'the error panel showed');
      assert.deepEqual(handoffLines(session), []);
    } finally {
      await session.close();
    }
  });
});

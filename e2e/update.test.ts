import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appVersionFromConfig } from '../tools/preview/build';
import {
  newerVersion,
  PACKAGE_PATH,
  packageSha256,
  type UpdateSwitches,
} from '../tools/preview/demo_site/updates';

import { launch, setUpPreview } from './support/preview';
import { saveScreenshot, screen } from './support/screen';
import { TouchFinger } from './support/touch';

const PROGRESS_TEXT = '正在下载更新包，请稍候...';
/** Long enough for a tap to have closed a dialog, had it been going to. */
const SETTLE_MS = 500;

const preview = setUpPreview();

/** Requests for the package, from the moment of the call. */
function packageRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === PACKAGE_PATH) seen.push(request.url());
  });
  return seen;
}

/** Taps on the dimmed area around a dialog: the corners of the window. */
async function tapOutside(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const [x, y] of [
    [8, 8],
    [width - 8, 8],
    [8, height - 8],
  ]) {
    await page.mouse.click(x, y);
  }
  await page.waitForTimeout(SETTLE_MS);
}

describe('update prompt', () => {
  const installed = appVersionFromConfig();
  const offered = `${newerVersion(installed.version)}+${installed.buildNumber + 1}`;

  test('an optional update: versions, message and notes; "稍后" closes it', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { dialogTitle, button } = screen(page);
    const requests = packageRequests(page);
    try {
      await launch(session, preview.server, { update: 'optional' });
      await dialogTitle('发现新版本').waitFor({ timeout: 10_000 });
      for (const line of [
        `当前版本：${installed.version}`,
        `最新版本：${offered}`,
        '本次更新让页面打开更快，并修复了一些问题。',
        '更新内容：',
        '• 首页加载更快',
      ]) {
        await page.getByText(line, { exact: true }).waitFor();
      }
      await saveScreenshot(page, 'prompt');

      await button('稍后').click();
      await dialogTitle('发现新版本').waitFor({ state: 'hidden' });
      await page.waitForTimeout(SETTLE_MS);
      assert.equal(await page.getByText(PROGRESS_TEXT).count(), 0);
      assert.deepEqual(requests, [], 'the package was asked for');
    } finally {
      await session.close();
    }
  });

  test('an optional update closes on a tap outside it, and nothing follows', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { dialogTitle } = screen(page);
    const requests = packageRequests(page);
    try {
      await launch(session, preview.server, { update: 'optional' });
      await dialogTitle('发现新版本').waitFor({ timeout: 10_000 });
      await page.mouse.click(8, 8);
      await dialogTitle('发现新版本').waitFor({ state: 'hidden' });
      await page.waitForTimeout(SETTLE_MS);
      assert.deepEqual(requests, []);
    } finally {
      await session.close();
    }
  });

  test('a mandatory update offers only "立即更新", ignores outside taps, then downloads', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { dialogTitle, button } = screen(page);
    try {
      await launch(session, preview.server, { update: 'mandatory', package: 'slow' });
      await dialogTitle('重要更新').waitFor({ timeout: 10_000 });
      assert.equal(await button('稍后').count(), 0);
      await tapOutside(page);
      await dialogTitle('重要更新').waitFor();

      const download = page.waitForEvent('download', { timeout: 20_000 });
      await button('立即更新').click();
      const progress = page.getByText(PROGRESS_TEXT, { exact: true });
      await progress.waitFor();
      await saveScreenshot(page, 'progress');
      assert.equal(await dialogTitle('重要更新').count(), 0, 'the prompt is still open');
      // Nor does a tap outside close the progress dialog.
      await tapOutside(page);
      assert.equal(await progress.count(), 1);

      const saved = await download;
      assert.equal(saved.suggestedFilename(), 'app-release.apk');
      const bytes = await readFile(await saved.path());
      assert.equal(createHash('sha256').update(bytes).digest('hex'), packageSha256);
      await progress.waitFor({ state: 'hidden' });
      await page.waitForTimeout(SETTLE_MS);
      assert.equal(await page.getByText(/更新失败|已下载完成/).count(), 0);
    } finally {
      await session.close();
    }
  });

  test('a package the server does not have ends in the failure message', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { dialogTitle, button } = screen(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    try {
      await launch(session, preview.server, { update: 'optional', package: 'missing' });
      await dialogTitle('发现新版本').waitFor({ timeout: 10_000 });
      await button('立即更新').click();
      await page
        .getByText('更新失败：HttpException: 下载失败，状态码: 404', { exact: true })
        .waitFor();
      await saveScreenshot(page, 'message');
      assert.equal(await page.getByText(PROGRESS_TEXT).count(), 0);
      assert.equal(downloads, 0);
    } finally {
      await session.close();
    }
  });
});

/** The rollout bucket of an install for a release, worked out here apart from the app's code. */
function bucketOf(installId: string, version: string): number {
  return createHash('sha256').update(`${installId}:${version}`).digest().readUInt32BE(0) % 100;
}

describe('staged rollout and forced range', () => {
  const installed = appVersionFromConfig();
  const release = newerVersion(installed.version);
  const IN_ROLLOUT = 'phone-1';
  const OUTSIDE_ROLLOUT = 'phone-5';
  const ROLLOUT = '10';
  const aboveInstalled = `${installed.version}.1`;

  test('the ids the cases rely on fall on either side of the rollout', () => {
    assert.ok(bucketOf(IN_ROLLOUT, release) < Number(ROLLOUT));
    assert.ok(bucketOf(OUTSIDE_ROLLOUT, release) >= Number(ROLLOUT));
  });

  interface Case {
    readonly name: string;
    readonly switches: Partial<UpdateSwitches>;
    readonly installId: string;
    /** How the prompt opens, or null when the check ends without one. */
    readonly prompt: 'optional' | 'mandatory' | null;
  }
  const cases: Case[] = [
    {
      name: 'an install in the rollout is offered the update',
      switches: { rollout: ROLLOUT },
      installId: IN_ROLLOUT,
      prompt: 'optional',
    },
    {
      name: 'an install outside the rollout sees nothing',
      switches: { rollout: ROLLOUT },
      installId: OUTSIDE_ROLLOUT,
      prompt: null,
    },
    {
      name: 'a rollout that does not read offers the update to no one',
      switches: { rollout: 'ten' },
      installId: IN_ROLLOUT,
      prompt: null,
    },
    {
      name: 'a version below "forceBelow" must update, even at a rollout of 0',
      switches: { rollout: '0', forceBelow: aboveInstalled },
      installId: OUTSIDE_ROLLOUT,
      prompt: 'mandatory',
    },
    {
      name: 'the installed version itself is not below "forceBelow"',
      switches: { forceBelow: installed.version },
      installId: OUTSIDE_ROLLOUT,
      prompt: 'optional',
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const session = await preview.newSession();
      const { page } = session;
      const { dialogTitle, button } = screen(page);
      try {
        const manifestRead = page.waitForResponse(
          (response) => new URL(response.url()).pathname === '/app/app-update.json',
          { timeout: 10_000 },
        );
        await launch(
          session,
          preview.server,
          { update: 'optional', ...c.switches },
          { installId: c.installId },
        );
        if (c.prompt === null) {
          await manifestRead;
          await page.waitForTimeout(SETTLE_MS);
          assert.equal(await dialogTitle('发现新版本').count(), 0, 'a prompt opened');
          assert.equal(await button('立即更新').count(), 0);
        } else {
          await dialogTitle('发现新版本').waitFor({ timeout: 10_000 });
          assert.equal(await button('稍后').count(), c.prompt === 'optional' ? 1 : 0);
          assert.equal(await button('立即更新').count(), 1);
        }
        assert.deepEqual(session.log, []);
      } finally {
        await session.close();
      }
    });
  }
});

describe('a prompt with more notes than the window holds', () => {
  const LAST_NOTE = '• 第 40 条更新说明：修复了一些问题，页面打开更快';
  // Scrolled with a finger on the phone-shaped windows, and with a mouse wheel.
  const viewports = [
    { name: 'portrait', width: 400, height: 800, touch: true },
    { name: 'landscape', width: 800, height: 360, touch: false },
    { name: 'short', width: 320, height: 300, touch: true },
  ];

  for (const viewport of viewports) {
    test(`${viewport.name} ${viewport.width}×${viewport.height}: title and button stay on screen, the notes scroll`, async () => {
      const session = await preview.newSession({ hasTouch: viewport.touch });
      const { page } = session;
      const { dialogTitle, button } = screen(page);
      const onScreen = async (what: string, locator: ReturnType<typeof button>) => {
        const box = await locator.boundingBox();
        assert.ok(box, `${what} is not drawn`);
        assert.ok(
          box.y >= 0 && box.y + box.height <= viewport.height,
          `${what} at y ${box.y}..${box.y + box.height} in a window ${viewport.height} high`,
        );
        return box;
      };
      try {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await launch(session, preview.server, { update: 'mandatory', notes: 'long' });
        await dialogTitle('重要更新').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(SETTLE_MS);
        await onScreen('the title', dialogTitle('重要更新'));
        await onScreen('"立即更新"', button('立即更新'));
        const lastNote = page.getByText(LAST_NOTE, { exact: true });
        assert.equal(await lastNote.isVisible(), true, 'the last note is not laid out');
        assert.ok(!(await lastNote.evaluate(isInView)), 'the last note shows without scrolling');
        await saveScreenshot(page, `prompt-long-${viewport.name}`);

        // Scrolling the notes brings the last one into view and moves neither title nor button.
        const first = await onScreen('the first line', page.getByText(/^当前版本：/));
        const inNotes = { x: viewport.width / 2, y: first.y + first.height / 2 };
        const finger = await TouchFinger.on(page);
        // Each swipe goes up from the first line, and stays inside the window.
        const swipe = Math.min(150, inNotes.y - 8);
        await page.mouse.move(inNotes.x, inNotes.y);
        for (let i = 0; i < 60 && !(await lastNote.evaluate(isInView)); i += 1) {
          if (viewport.touch) {
            await finger.down(inNotes.x, inNotes.y);
            await finger.moveBy(0, -swipe);
            await finger.up();
          } else {
            await page.mouse.wheel(0, 400);
          }
          await page.waitForTimeout(50);
        }
        assert.ok(await lastNote.evaluate(isInView), 'the notes do not scroll to the end');
        await onScreen('the title after scrolling', dialogTitle('重要更新'));
        await onScreen('"立即更新" after scrolling', button('立即更新'));

        if (viewport.touch) await button('立即更新').tap();
        else await button('立即更新').click();
        await dialogTitle('重要更新').waitFor({ state: 'hidden' });
      } finally {
        await session.close();
      }
    });
  }
});

/** Whether the element is drawn inside the scroll area that holds it, and inside the window. */
function isInView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  let clip = { top: 0, bottom: window.innerHeight };
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|hidden)/.test(style.overflowY)) {
      const rect = node.getBoundingClientRect();
      clip = { top: Math.max(clip.top, rect.top), bottom: Math.min(clip.bottom, rect.bottom) };
    }
  }
  return box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1;
}

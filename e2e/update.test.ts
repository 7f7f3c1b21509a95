/*
 * Runs the app in a browser page against a preview server and follows an update from its offer to
 * the downloaded package. A test puts its listeners on the page, launches with the switches that
 * decide what is offered, then works the prompt through the locators of `screen`. Listeners go
 * first because the launch sets off the update check, and they miss whatever came before them.
 * Later groups vary the rollout, the forced range and the window size.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from '@playwright/test';

import { appVersionFromConfig } from '../tools/preview/build';
import {
  newerVersion,
  PACKAGE_PATH,
  packageSha256,
  type UpdateSwitches,
} from '../tools/preview/demo_site/updates';

import { expect, test } from './support/fixtures';
import { letTimePass, saveScreenshot, screen } from './support/screen';
import { TouchFinger } from './support/touch';

const PROGRESS_TEXT = '正在下载更新包，请稍候...';

/** Requests for the package, from the moment of the call. */
function packageRequests(page: Page): string[] {
  // The array is returned while still empty and the listener keeps filling it, so a test calls
  // this before `launch` and reads it at the end.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === PACKAGE_PATH) seen.push(request.url());
  });
  return seen;
}

/** Taps on the dimmed area around a dialog (the corners of the window), then lets time pass. */
async function tapOutside(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const [x, y] of [
    [8, 8],
    [width - 8, 8],
    [8, height - 8],
  ]) {
    await page.mouse.click(x, y);
  }
  await letTimePass(page);
}

test.describe('update prompt', () => {
  const installed = appVersionFromConfig();
  const offered = `${newerVersion(installed.version)}+${installed.buildNumber + 1}`;

  test('an optional update: versions, message and notes; "稍后" closes it', async ({
    page,
    app,
  }) => {
    const { dialogTitle, button } = screen(page);
    const requests = packageRequests(page);
    await app.launch({ update: 'optional' });
    await expect(dialogTitle('发现新版本')).toBeVisible();
    for (const line of [
      `当前版本：${installed.version}`,
      `最新版本：${offered}`,
      '本次更新让页面打开更快，并修复了一些问题。',
      '更新内容：',
      '• 首页加载更快',
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
    await saveScreenshot(page, 'prompt');

    await button('稍后').click();
    await expect(dialogTitle('发现新版本')).toBeHidden();
    await letTimePass(page);
    await expect(page.getByText(PROGRESS_TEXT)).toHaveCount(0);
    expect(requests, 'requests for the package').toEqual([]);
  });

  test('an optional update closes on a tap outside it, and nothing follows', async ({
    page,
    app,
  }) => {
    const { dialogTitle } = screen(page);
    const requests = packageRequests(page);
    await app.launch({ update: 'optional' });
    await expect(dialogTitle('发现新版本')).toBeVisible();
    // One click, not `tapOutside`: the first closes the dialog, and the next ones would land on
    // the page beneath it.
    await page.mouse.click(8, 8);
    await expect(dialogTitle('发现新版本')).toBeHidden();
    await letTimePass(page);
    await expect(page.getByText(PROGRESS_TEXT)).toHaveCount(0);
    expect(requests, 'requests for the package').toEqual([]);
  });

  test('a mandatory update offers only "立即更新", ignores outside taps, then downloads', async ({
    page,
    app,
  }) => {
    const { dialogTitle, button } = screen(page);
    await app.launch({ update: 'mandatory', package: 'slow' });
    await expect(dialogTitle('重要更新')).toBeVisible();
    // Comes after the title is visible, since a count of zero would also pass before the prompt is
    // drawn.
    await expect(button('稍后')).toHaveCount(0);
    await tapOutside(page);
    expect(await dialogTitle('重要更新').isVisible(), 'the prompt closed').toBe(true);

    // Waiting starts before the click so that the event cannot slip by; it is awaited further
    // down.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await button('立即更新').click();
    const progress = page.getByText(PROGRESS_TEXT, { exact: true });
    await expect(progress).toBeVisible();
    await saveScreenshot(page, 'progress');
    await expect(dialogTitle('重要更新'), 'the prompt is still open').toHaveCount(0);
    // Nor does a tap outside close the progress dialog.
    await tapOutside(page);
    expect(await progress.isVisible(), 'the progress dialog closed').toBe(true);

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('app-release.apk');
    // `path` resolves once the download has finished, so the file is complete when it is hashed.
    const bytes = await readFile(await saved.path());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(packageSha256);
    await expect(progress).toBeHidden();
    await letTimePass(page);
    await expect(page.getByText(/更新失败|已下载完成/)).toHaveCount(0);
  });

  test('a package the server does not have ends in the failure message', async ({ page, app }) => {
    const { dialogTitle, button } = screen(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await app.launch({ update: 'optional', package: 'missing' });
    await expect(dialogTitle('发现新版本')).toBeVisible();
    await button('立即更新').click();
    await expect(
      page.getByText('更新失败：HttpException: 下载失败，状态码: 404', { exact: true }),
    ).toBeVisible();
    await saveScreenshot(page, 'message');
    await expect(page.getByText(PROGRESS_TEXT)).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});

/** The rollout bucket of an install for a release, worked out here apart from the app's code. */
function bucketOf(installId: string, version: string): number {
  // Takes the first four bytes of the hash as a big-endian unsigned number and keeps the
  // remainder, 0 to 99. Bytes 00 00 01 2f read as 303 and give bucket 3, which is inside a rollout
  // of 10, as that takes in buckets 0 to 9.
  return createHash('sha256').update(`${installId}:${version}`).digest().readUInt32BE(0) % 100;
}

test.describe('staged rollout and forced range', () => {
  const installed = appVersionFromConfig();
  const release = newerVersion(installed.version);
  const IN_ROLLOUT = 'phone-1';
  const OUTSIDE_ROLLOUT = 'phone-5';
  const ROLLOUT = '10';
  const aboveInstalled = `${installed.version}.1`;

  // The release version is part of the hash, so a new app version can move both ids to other
  // buckets. A failure here means the ids need replacing.
  test('the ids the cases rely on fall on either side of the rollout', () => {
    expect(bucketOf(IN_ROLLOUT, release)).toBeLessThan(Number(ROLLOUT));
    expect(bucketOf(OUTSIDE_ROLLOUT, release)).toBeGreaterThanOrEqual(Number(ROLLOUT));
  });

  interface Case {
    readonly name: string;
    readonly switches: Partial<UpdateSwitches>;
    readonly installId: string;
    /** How the prompt opens, or null when the check ends without one. */
    readonly prompt: 'optional' | 'mandatory' | null;
  }
  // `forceBelow` outranks the rollout: the forced case has an id outside it and a share of 0, so
  // only the forced range can open its prompt. The bound itself is excluded, as the last case
  // shows.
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
    test(c.name, async ({ page, app }) => {
      const { dialogTitle, button } = screen(page);
      // Set up before the launch, or the response could arrive unseen. Only the cases without a
      // prompt await it.
      const manifestRead = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/app/app-update.json',
      );
      // A case's own switches are spread last and so win. The forced case still launches as
      // `optional` and becomes mandatory through `forceBelow` alone.
      await app.launch({ update: 'optional', ...c.switches }, { installId: c.installId });
      if (c.prompt === null) {
        // An absent prompt proves something only once the manifest has arrived and the app has had
        // time to act on it.
        await manifestRead;
        await letTimePass(page);
        await expect(dialogTitle('发现新版本'), 'a prompt opened').toHaveCount(0);
        await expect(button('立即更新')).toHaveCount(0);
      } else {
        // A forced update keeps the optional title here; the missing "稍后" button is what marks it
        // as mandatory.
        await expect(dialogTitle('发现新版本')).toBeVisible();
        await expect(button('稍后')).toHaveCount(c.prompt === 'optional' ? 1 : 0);
        await expect(button('立即更新')).toHaveCount(1);
      }
      expect(app.log).toEqual([]);
    });
  }
});

test.describe('a prompt with more notes than the window holds', () => {
  const LAST_NOTE = '• 第 40 条更新说明：修复了一些问题，页面打开更快';
  // Scrolled with a finger on the phone-shaped windows, and with a mouse wheel.
  const viewports = [
    { name: 'portrait', width: 400, height: 800, touch: true },
    { name: 'landscape', width: 800, height: 360, touch: false },
    { name: 'short', width: 320, height: 300, touch: true },
  ];

  for (const viewport of viewports) {
    test.describe(viewport.name, () => {
      // `hasTouch` is fixed when the browser context is made, so each window gets a group with its
      // own options.
      test.use({
        viewport: { width: viewport.width, height: viewport.height },
        hasTouch: viewport.touch,
      });

      test(`${viewport.width}×${viewport.height}: the button stays on screen, title and notes scroll`, async ({
        page,
        app,
      }) => {
        const { dialogTitle, button } = screen(page);
        const onScreen = async (what: string, locator: Locator) => {
          // `boundingBox` is null for an element that is not drawn. In the 300 px window a 40 px
          // button at y = 250 ends at 290 and passes; at 270 it would end at 310 and fail.
          const box = await locator.boundingBox();
          expect(box, `${what} is not drawn`).not.toBeNull();
          const { y, height } = box!;
          expect(y, `${what}'s top`).toBeGreaterThanOrEqual(0);
          expect(y + height, `${what}'s bottom`).toBeLessThanOrEqual(viewport.height);
          return box!;
        };
        await app.launch({ update: 'mandatory', notes: 'long' });
        await expect(dialogTitle('重要更新')).toBeVisible();
        await letTimePass(page);
        await onScreen('the title', dialogTitle('重要更新'));
        await onScreen('"立即更新"', button('立即更新'));
        const lastNote = page.getByText(LAST_NOTE, { exact: true });
        // `isVisible` is also true for an element scrolled out of its area, so `isInView` has to
        // tell whether a person could see it.
        expect(await lastNote.isVisible(), 'the last note is laid out').toBe(true);
        expect(await lastNote.evaluate(isInView), 'the last note shows without scrolling').toBe(
          false,
        );
        await saveScreenshot(page, `prompt-long-${viewport.name}`);

        // Scrolling the notes brings the last one into view and does not move the button; the
        // title scrolls away with the notes.
        const first = await onScreen('the first line', page.getByText(/^当前版本：/));
        // Gestures start at the middle of the first line. With y = 100 a swipe covers min(150, 92)
        // = 92 px and ends 8 px from the top.
        const inNotes = { x: viewport.width / 2, y: first.y + first.height / 2 };
        const finger = await TouchFinger.on(page);
        // Each swipe goes up from the first line, and stays inside the window.
        const swipe = Math.min(150, inNotes.y - 8);
        // The wheel scrolls what lies under the pointer, so the pointer has to rest on the notes
        // first.
        await page.mouse.move(inNotes.x, inNotes.y);
        // One swipe or wheel turn per try, until the last note is in view.
        await expect(async () => {
          if (viewport.touch) {
            await finger.down(inNotes.x, inNotes.y);
            await finger.moveBy(0, -swipe);
            await finger.up();
          } else {
            await page.mouse.wheel(0, 400);
          }
          expect(await lastNote.evaluate(isInView), 'the notes scrolled to the end').toBe(true);
        }).toPass({ intervals: [50], timeout: 40_000 });
        expect(await dialogTitle('重要更新').evaluate(isInView), 'the title after scrolling').toBe(
          false,
        );
        await onScreen('"立即更新" after scrolling', button('立即更新'));

        if (viewport.touch) await button('立即更新').tap();
        else await button('立即更新').click();
        await expect(dialogTitle('重要更新')).toBeHidden();
      });
    });
  }
});

/** Whether the element is drawn inside the scroll area that holds it, and inside the window. */
function isInView(element: Element): boolean {
  // `evaluate` sends this function's source to the page, so it can use browser globals but nothing
  // else from this module.
  const box = element.getBoundingClientRect();
  // Starts from the window and narrows the range with each ancestor that cuts its content off.
  // Window 0 to 300 and scroll area 40 to 240 leave 40 to 240, so a note at 230 to 250 is out of
  // view.
  let clip = { top: 0, bottom: window.innerHeight };
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|hidden)/.test(style.overflowY)) {
      const rect = node.getBoundingClientRect();
      clip = { top: Math.max(clip.top, rect.top), bottom: Math.min(clip.bottom, rect.bottom) };
    }
  }
  // One pixel of slack absorbs fractional layout: a bottom of 240.6 still passes against 240. Only
  // the vertical extent counts.
  return box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1;
}

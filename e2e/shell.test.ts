import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { launch, setUpPreview, type AppSession } from './support/preview';
import { saveScreenshot, screen, waitFor, watchSpinners, siteUrl } from './support/screen';
import { TouchFinger } from './support/touch';

const EDGE_MARGIN = 16;
const BUTTON_SIZE = 48;
/** Past the shell's drag threshold. */
const DRAG_START_STEP = 12;

const preview = setUpPreview();

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'not on screen');
  return box;
}

/**
 * Presses at the element's middle with the mouse and moves the pointer by (dx, dy): first a
 * short step that makes the press a drag, then the rest in small steps.
 */
async function drag(page: Page, target: Locator, dx: number, dy: number, release = true) {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const length = Math.hypot(dx, dy);
  const first = { dx: (dx / length) * DRAG_START_STEP, dy: (dy / length) * DRAG_START_STEP };
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + first.dx, y + first.dy);
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  if (release) await page.mouse.up();
}

describe('start-up', () => {
  test('the splash shows for about 2 s, then the shell spins until the page shows', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { splash, webView, spinner, site } = screen(page);
    const homeUrl = new URL('/?from=app', preview.server.siteOrigin).href;
    // The home page is held back until the loading state has been looked at.
    let releaseHome!: () => void;
    const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve));
    await session.context.route(homeUrl, async (route) => {
      await homeHeld;
      await route.continue();
    });
    try {
      await launch(session, preview.server);
      await splash.waitFor();
      const splashSeen = Date.now();
      await saveScreenshot(page, 'splash');
      assert.equal(await webView.count(), 0, 'the web shell is already there');

      await webView.waitFor({ state: 'attached', timeout: 5_000 });
      const splashShownMs = Date.now() - splashSeen;
      assert.ok(splashShownMs >= 1_500, `the splash left after ${splashShownMs} ms`);
      assert.equal(await splash.count(), 0, 'the splash is still there');

      await spinner.waitFor();
      await saveScreenshot(page, 'loading');
      releaseHome();
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });
      await saveScreenshot(page, 'shown');
    } finally {
      releaseHome();
      await session.close();
    }
  });
});

describe('console', () => {
  test('a launch, up to the update prompt over the home page, logs no error and no warning', async () => {
    const session = await preview.newSession();
    const { page } = session;
    const { site, spinner, dialogTitle } = screen(page);
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        problems.push(`${message.type()}: ${message.text()} (${message.location().url})`);
      }
    });
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    try {
      await launch(session, preview.server, { update: 'optional' });
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });
      await dialogTitle('发现新版本').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '稍后', exact: true }).click();
      await dialogTitle('发现新版本').waitFor({ state: 'hidden' });
      // Late ones: the favicon, animations that end after the dialog has gone.
      await page.waitForTimeout(1_000);
      assert.deepEqual(problems, []);
    } finally {
      await session.close();
    }
  });
});

describe('page loads', () => {
  test('an in-page route change does not spin; a real page load does', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site } = screen(page);
    try {
      const spinnersSeen = await watchSpinners(page);
      await site.getByRole('link', { name: /站内路由/ }).click();
      await site.getByRole('heading', { name: '站内路由页面' }).waitFor();
      await site.getByRole('link', { name: /回到首页/ }).click();
      await site.getByRole('link', { name: /长页面/ }).waitFor();
      // Whatever the shell does about a route change, it does it within a few frames.
      await page.waitForTimeout(500);
      assert.equal(await spinnersSeen(), 0, 'a spinner showed for a route change');

      await site.getByRole('link', { name: /慢页面/ }).click();
      await site.locator('#slow-done').waitFor();
      assert.ok((await spinnersSeen()) >= 1, 'no spinner while a page loaded');
    } finally {
      await session.close();
    }
  });

  test('a failing page shows the panel; 重新加载 retries that page, 返回主页 goes home', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, errorPanel, reloadButton, homeButton, spinner } = screen(page);
    const panelHome = page.getByTestId('error-panel').getByRole('button', { name: '返回主页' });
    try {
      // Every other request for this page fails; the first one does.
      await site.getByRole('link', { name: /时好时坏的页面/ }).click();
      await errorPanel.waitFor();
      await saveScreenshot(page, 'failed');
      await reloadButton.click();
      await site.locator('#flaky-ok').waitFor();
      await errorPanel.waitFor({ state: 'hidden' });

      await homeButton.click();
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });
      const offlineRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/offline') offlineRequests.push(request.url());
      });
      await site.getByRole('link', { name: /打不开的页面/ }).click();
      await errorPanel.waitFor();
      const spinnersSeen = await watchSpinners(page);
      await reloadButton.click();
      // The page still cannot be had: the retry asks for it again, spins, and fails again.
      await waitFor(
        'the retry',
        async () => offlineRequests.length,
        (n) => n === 2,
      );
      await errorPanel.waitFor();
      assert.ok((await spinnersSeen()) >= 1, 'no spinner for the retry');

      await panelHome.click();
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await errorPanel.waitFor({ state: 'hidden' });
    } finally {
      await session.close();
    }
  });

  test('a page that keeps loading keeps the spinner; the home button still goes home', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, spinner, errorPanel, homeButton } = screen(page);
    try {
      await site.getByRole('link', { name: '一直加载不完的页面' }).click();
      await site.getByText(/永远不会到/).waitFor();
      await page.waitForTimeout(2_000);
      assert.equal(await spinner.isVisible(), true, 'the spinner went away');
      assert.equal(await errorPanel.count(), 0);

      await homeButton.click();
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });
    } finally {
      await session.close();
    }
  });

  test('a page the server answers with 404 is shown, not failed', async () => {
    const session = await preview.onHomePage();
    const { site, errorPanel, spinner } = screen(session.page);
    try {
      await site.getByRole('link', { name: /不存在的页面/ }).click();
      await site.getByText(/服务器说这里没有页面/).waitFor();
      await spinner.waitFor({ state: 'hidden' });
      assert.equal(await errorPanel.count(), 0);
    } finally {
      await session.close();
    }
  });

  test('a link that asks for a new window opens in the view', async () => {
    const session = await preview.onHomePage();
    const { site } = screen(session.page);
    try {
      await site.getByRole('link', { name: /在新窗口打开/ }).click();
      await site.getByRole('heading', { name: '长页面' }).waitFor();
      assert.equal(session.context.pages().length, 1);
    } finally {
      await session.close();
    }
  });
});

describe('home button', () => {
  test('follows a drag, snaps to the nearer side, and a tap loads the home page', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, homeButton, spinner } = screen(page);
    const shell = await boxOf(page.getByTestId('shell-box'));
    const maxLeft = shell.width - BUTTON_SIZE - EDGE_MARGIN;
    const left = async () => (await boxOf(homeButton)).x - shell.x;
    const top = async () => (await boxOf(homeButton)).y - shell.y;
    const near = (expected: number) => (value: number) => Math.abs(value - expected) < 1;
    try {
      await site.getByRole('link', { name: /长页面/ }).click();
      await site.getByRole('heading', { name: '长页面' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });

      // Lower right corner at first.
      assert.ok(near(maxLeft)(await left()), `starts at left ${await left()}`);
      const startTop = await top();
      assert.ok(near(shell.height - BUTTON_SIZE - EDGE_MARGIN - 34)(startTop));

      // Mid-drag it follows the pointer; let go left of the middle, it goes to the left edge.
      await drag(page, homeButton, -200, -300, false);
      await waitFor('the button to follow the pointer', left, near(maxLeft - 200));
      const droppedTop = await top();
      assert.ok(near(startTop - 300)(droppedTop), `top ${droppedTop} after the drag`);
      await page.mouse.up();
      await waitFor('the snap to the left', left, near(EDGE_MARGIN));
      assert.equal(await top(), droppedTop, 'the top moved on release');

      // Let go with its left edge just right of the middle: back to the right edge.
      const middle = shell.width / 2;
      await drag(page, homeButton, middle + 4 - EDGE_MARGIN, 0);
      await waitFor('the snap to the right', left, near(maxLeft));

      // Just left of the middle: the left edge again.
      await drag(page, homeButton, middle - 4 - maxLeft, 0);
      await waitFor('the snap to the left', left, near(EDGE_MARGIN));
      assert.equal(await top(), droppedTop);

      // None of the drags was a tap.
      assert.equal(await site.getByRole('heading', { name: '长页面' }).count(), 1);

      const spinnersSeen = await watchSpinners(page);
      await homeButton.click();
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      assert.ok((await spinnersSeen()) >= 1, 'no spinner for the home page load');
      assert.equal(siteUrl(page), new URL('/?from=app', preview.server.siteOrigin).href);
    } finally {
      await session.close();
    }
  });

  test('a quick mouse drag that leaves the button at once still moves it', async () => {
    const session = await preview.onHomePage();
    const { page } = session;
    const { site, homeButton } = screen(page);
    try {
      await site.getByRole('link', { name: /长页面/ }).click();
      await site.getByRole('heading', { name: '长页面' }).waitFor();
      const shell = await boxOf(page.getByTestId('shell-box'));
      const start = await boxOf(homeButton);
      const x = start.x + BUTTON_SIZE / 2;
      const y = start.y + BUTTON_SIZE / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The first move lands well outside the 48-pt button.
      await page.mouse.move(x - 80, y - 80);
      await page.mouse.move(x - 250, y - 300, { steps: 4 });
      await waitFor(
        'the button to follow',
        async () => (await boxOf(homeButton)).x,
        (left) => Math.abs(left - (start.x - 250)) < 1,
      );
      assert.ok(Math.abs((await boxOf(homeButton)).y - (start.y - 300)) < 1);
      await page.mouse.up();
      await waitFor(
        'the snap to the left',
        async () => (await boxOf(homeButton)).x - shell.x,
        (left) => Math.abs(left - EDGE_MARGIN) < 1,
      );
      assert.equal(await site.getByRole('heading', { name: '长页面' }).count(), 1, 'it was a tap');
    } finally {
      await session.close();
    }
  });
});

describe('home button under touch', () => {
  /** The button's middle, its left offset in the shell, and pointer cancels seen so far. */
  async function touchSession(): Promise<{
    session: AppSession;
    finger: TouchFinger;
    left: () => Promise<number>;
    middle: () => Promise<{ x: number; y: number }>;
    cancels: () => Promise<number>;
  }> {
    const session = await preview.onHomePage({ hasTouch: true });
    const { page } = session;
    const { homeButton } = screen(page);
    const shell = await boxOf(page.getByTestId('shell-box'));
    await page.evaluate(() => {
      const w = window as unknown as { __cancels: number };
      w.__cancels = 0;
      window.addEventListener('pointercancel', () => (w.__cancels += 1), true);
      window.addEventListener('touchcancel', () => (w.__cancels += 1), true);
    });
    return {
      session,
      finger: await TouchFinger.on(page),
      left: async () => (await boxOf(homeButton)).x - shell.x,
      middle: async () => {
        const box = await boxOf(homeButton);
        return { x: box.x + BUTTON_SIZE / 2, y: box.y + BUTTON_SIZE / 2 };
      },
      cancels: () => page.evaluate(() => (window as unknown as { __cancels: number }).__cancels),
    };
  }

  const near = (expected: number) => (value: number) => Math.abs(value - expected) < 1;

  test('after a drag pushed it against the edge, the next drag follows the finger', async () => {
    const { session, finger, left, middle, cancels } = await touchSession();
    try {
      const shell = await boxOf(session.page.getByTestId('shell-box'));
      const maxLeft = shell.width - BUTTON_SIZE - EDGE_MARGIN;
      assert.ok(near(maxLeft)(await left()));

      // The finger goes on 120 past the right edge; the button stays there.
      let at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(120, 0);
      assert.ok(near(maxLeft)(await left()), `pushed to ${await left()}`);
      await finger.up();
      await waitFor('the release', left, near(maxLeft));

      // The next drag starts from where the button is drawn and keeps under the finger.
      at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(-250, 0);
      await waitFor('the button to follow the finger', left, near(maxLeft - 250));
      await finger.up();
      await waitFor('the snap to the left', left, near(EDGE_MARGIN));
      assert.equal(await cancels(), 0, 'the browser took a touch over');
    } finally {
      await session.close();
    }
  });

  test('a long horizontal drag moves the button and never navigates the tab', async () => {
    const { session, finger, left, middle, cancels } = await touchSession();
    const { page } = session;
    const appUrl = page.url();
    const homeUrl = siteUrl(page);
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    try {
      const shell = await boxOf(page.getByTestId('shell-box'));
      const maxLeft = shell.width - BUTTON_SIZE - EDGE_MARGIN;
      // To the left edge, then a swipe right far past the window's edge, and back again.
      let at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(-(maxLeft - EDGE_MARGIN) - 60, 0);
      await finger.up();
      await waitFor('the button at the left edge', left, near(EDGE_MARGIN));
      at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(shell.width + 100, 0);
      await finger.up();
      await waitFor('the button at the right edge', left, near(maxLeft));
      at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(-shell.width - 100, 0);
      await finger.up();
      await waitFor('the button at the left edge', left, near(EDGE_MARGIN));

      await page.waitForTimeout(500);
      assert.deepEqual(navigations, [], 'a frame navigated');
      assert.equal(page.url(), appUrl);
      assert.equal(siteUrl(page), homeUrl);
      assert.equal(await cancels(), 0, 'the browser took a touch over');

      // A touch tap still loads the home page.
      const spinnersSeen = await watchSpinners(page);
      await screen(page).homeButton.tap();
      await waitFor('the home page load', spinnersSeen, (n) => n >= 1);
    } finally {
      await session.close();
    }
  });
});

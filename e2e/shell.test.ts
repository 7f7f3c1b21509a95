/*
 * Drives the app's shell from launch to home button: splash, spinner, error panel, new-window
 * links, and the button's drags and taps by mouse and by touch. Positions are read from the drawn
 * boxes and taken relative to the shell's box, and they are polled where the button may still be
 * moving. The spinner watcher counts from the moment it is set up, so each test starts it just
 * before the step it wants to measure. Listeners and routes are likewise in place before the
 * action they observe.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { letTimePass, saveScreenshot, screen, siteUrl, watchSpinners } from './support/screen';
import { TouchFinger } from './support/touch';

/**
 * The gap kept between the button and the side it rests on. In a shell 400 wide, the button's left
 * offset runs from 16 to 400 - 48 - 16 = 336.
 */
const EDGE_MARGIN = 16;
const BUTTON_SIZE = 48;
/** Past the shell's drag threshold. */
const DRAG_START_STEP = 12;
const HOME_HEADING = 'Kelvora 演示站点';

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Failing here gives a readable message, and it is
  // what makes the non-null assertion below hold.
  expect(box, 'not on screen').not.toBeNull();
  return box!;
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
  // Scales the direction to a length of 12. For (-200, -300) the length is about 360.6, so the
  // first step is about (-6.7, -10). dx and dy must not both be 0, since the division would give
  // NaN.
  const first = { dx: (dx / length) * DRAG_START_STEP, dy: (dy / length) * DRAG_START_STEP };
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + first.dx, y + first.dy);
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  // With release set to false the mouse button stays down, so the caller can look at the drag
  // midway and must call mouse.up itself.
  if (release) await page.mouse.up();
}

test.describe('start-up', () => {
  test('the splash shows for about 2 s, then the shell spins until the page shows', async ({
    page,
    context,
    app,
    preview,
  }) => {
    const { splash, webView, spinner, site } = screen(page);
    const homeUrl = new URL('/?from=app', preview.siteOrigin).href;
    // The home page is held back until the loading state has been looked at.
    let releaseHome!: () => void;
    // The promise's executor runs at once, so releaseHome is set before the route or the finally
    // block can use it.
    const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve));
    // Set up before the launch; otherwise the first request for the home page could slip past and
    // the loading state would be too short to look at.
    await context.route(homeUrl, async (route) => {
      await homeHeld;
      await route.continue();
    });
    try {
      await app.launch();
      await expect(splash).toBeVisible();
      // The clock starts only once the splash has been seen, so the measured time is a little
      // shorter than the real one. The lower bound of 1,500 ms leaves room for that under the 2 s.
      const splashSeen = Date.now();
      await saveScreenshot(page, 'splash');
      await expect(webView, 'the web shell is already there').toHaveCount(0);

      await expect(webView).toBeAttached({ timeout: 5_000 });
      const splashShownMs = Date.now() - splashSeen;
      expect(splashShownMs, 'how long the splash showed (ms)').toBeGreaterThanOrEqual(1_500);
      await expect(splash, 'the splash is still there').toHaveCount(0);

      await expect(spinner).toBeVisible();
      await saveScreenshot(page, 'loading');
      releaseHome();
      await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
      await expect(spinner).toBeHidden();
      await saveScreenshot(page, 'shown');
    } finally {
      // If a check above fails, the held request is still let go. After a normal run this second
      // call does nothing, as a promise resolves only once.
      releaseHome();
    }
  });
});

test.describe('console', () => {
  test('a launch, up to the update prompt over the home page, logs no error and no warning', async ({
    page,
    app,
  }) => {
    const { site, spinner, dialogTitle, button } = screen(page);
    const problems: string[] = [];
    // Both listeners are attached before the launch, so messages from the very first scripts are
    // collected too.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        problems.push(`${message.type()}: ${message.text()} (${message.location().url})`);
      }
    });
    // Uncaught exceptions come through this event and not as console messages, so they need a
    // listener of their own.
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    await app.launch({ update: 'optional' });
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    await expect(spinner).toBeHidden();
    await expect(dialogTitle('发现新版本')).toBeVisible();
    await button('稍后').click();
    await expect(dialogTitle('发现新版本')).toBeHidden();
    // Late ones: the favicon, animations that end after the dialog has gone.
    await letTimePass(page, 1_000);
    expect(problems).toEqual([]);
  });
});

test.describe('page loads', () => {
  test('an in-page route change does not spin; a real page load does', async ({ page, app }) => {
    await app.openHomePage();
    const { site } = screen(page);
    const spinnersSeen = await watchSpinners(page);
    await site.getByRole('link', { name: /站内路由/ }).click();
    await expect(site.getByRole('heading', { name: '站内路由页面' })).toBeVisible();
    await site.getByRole('link', { name: /回到首页/ }).click();
    await expect(site.getByRole('link', { name: /长页面/ })).toBeVisible();
    await letTimePass(page);
    // The count covers both route changes, to the route's page and back.
    expect(await spinnersSeen(), 'spinners shown for a route change').toBe(0);

    await site.getByRole('link', { name: /慢页面/ }).click();
    await expect(site.locator('#slow-done')).toBeVisible();
    // The same counter runs on from 0, so anything it shows now comes from the slow page.
    expect(await spinnersSeen(), 'spinners shown while a page loaded').toBeGreaterThanOrEqual(1);
  });

  test('a failing page shows the panel; 重新加载 retries that page, 返回主页 goes home', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, errorPanel, reloadButton, homeButton, spinner } = screen(page);
    // The floating home button carries the same name, so the search is limited to the panel.
    const panelHome = page.getByTestId('error-panel').getByRole('button', { name: '返回主页' });
    // Every other request for this page fails; the first one does.
    await site.getByRole('link', { name: /时好时坏的页面/ }).click();
    await expect(errorPanel).toBeVisible();
    await saveScreenshot(page, 'failed');
    await reloadButton.click();
    await expect(site.locator('#flaky-ok')).toBeVisible();
    await expect(errorPanel).toBeHidden();

    await homeButton.click();
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    await expect(spinner).toBeHidden();
    const offlineRequests: string[] = [];
    // Listening starts before the link is clicked: the first load makes the count 1 and the retry
    // makes it 2.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/offline') offlineRequests.push(request.url());
    });
    await site.getByRole('link', { name: /打不开的页面/ }).click();
    await expect(errorPanel).toBeVisible();
    // Started once the panel is up, so the spinner of the first failed load is not counted as the
    // retry's.
    const spinnersSeen = await watchSpinners(page);
    await reloadButton.click();
    // The page still cannot be had: the retry asks for it again, spins, and fails again.
    await expect.poll(() => offlineRequests.length, { message: 'requests for the page' }).toBe(2);
    await expect(errorPanel).toBeVisible();
    expect(await spinnersSeen(), 'spinners shown for the retry').toBeGreaterThanOrEqual(1);

    await panelHome.click();
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    await expect(errorPanel).toBeHidden();
  });

  test('a page that keeps loading keeps the spinner; the home button still goes home', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, spinner, errorPanel, homeButton } = screen(page);
    await site.getByRole('link', { name: '一直加载不完的页面' }).click();
    await expect(site.getByText(/永远不会到/)).toBeVisible();
    // The text is already on screen while the page still loads; the pause gives the spinner time
    // to go away wrongly.
    await letTimePass(page, 2_000);
    // Reads the state once, at this moment. A retrying check could also pass on a spinner that
    // went away and came back.
    expect(await spinner.isVisible(), 'the spinner went away').toBe(true);
    await expect(errorPanel).toHaveCount(0);

    await homeButton.click();
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    await expect(spinner).toBeHidden();
  });

  test('a page the server answers with 404 is shown, not failed', async ({ page, app }) => {
    await app.openHomePage();
    const { site, errorPanel, spinner } = screen(page);
    await site.getByRole('link', { name: /不存在的页面/ }).click();
    await expect(site.getByText(/服务器说这里没有页面/)).toBeVisible();
    await expect(spinner).toBeHidden();
    await expect(errorPanel).toHaveCount(0);
  });

  test('a link that asks for a new window opens in the view', async ({ page, context, app }) => {
    await app.openHomePage();
    const { site } = screen(page);
    await site.getByRole('link', { name: /在新窗口打开/ }).click();
    await expect(site.getByRole('heading', { name: '长页面' })).toBeVisible();
    // Still one page in the context means that the link opened no second tab.
    expect(context.pages()).toHaveLength(1);
  });
});

test.describe('home button', () => {
  test('follows a drag, snaps to the nearer side, and a tap loads the home page', async ({
    page,
    app,
    preview,
  }) => {
    await app.openHomePage();
    const { site, homeButton, spinner } = screen(page);
    const shell = await boxOf(page.getByTestId('shell-box'));
    // The largest left offset the button can have: the shell's width less the button and its
    // margin.
    const maxLeft = shell.width - BUTTON_SIZE - EDGE_MARGIN;
    // Offsets are taken from the shell's corner, not the window's, and read afresh on each call so
    // that they can be polled.
    const left = async () => (await boxOf(homeButton)).x - shell.x;
    const top = async () => (await boxOf(homeButton)).y - shell.y;
    await site.getByRole('link', { name: /长页面/ }).click();
    await expect(site.getByRole('heading', { name: '长页面' })).toBeVisible();
    await expect(spinner).toBeHidden();

    // Lower right corner at first.
    expect(await left(), 'left at first').toBeNear(maxLeft);
    const startTop = await top();
    expect(startTop, 'top at first').toBeNear(shell.height - BUTTON_SIZE - EDGE_MARGIN - 34);

    // Mid-drag it follows the pointer; let go left of the middle, it goes to the left edge.
    await drag(page, homeButton, -200, -300, false);
    await expect.poll(left, { message: 'left mid-drag' }).toBeNear(maxLeft - 200);
    const droppedTop = await top();
    expect(droppedTop, 'top mid-drag').toBeNear(startTop - 300);
    await page.mouse.up();
    await expect.poll(left, { message: 'left after the release' }).toBeNear(EDGE_MARGIN);
    // The left offset has settled by now, so an exact match shows that the snap moved the button
    // sideways only.
    expect(await top(), 'the top moved on release').toBe(droppedTop);

    // Let go with its left edge just right of the middle: back to the right edge.
    const middle = shell.width / 2;
    // From the left edge at 16, this puts the button's left offset at the middle plus 4. In a
    // shell 400 wide it moves 188, from 16 to 204, and 204 is past 200.
    await drag(page, homeButton, middle + 4 - EDGE_MARGIN, 0);
    await expect.poll(left, { message: 'left after the release' }).toBeNear(maxLeft);

    // Just left of the middle: the left edge again.
    await drag(page, homeButton, middle - 4 - maxLeft, 0);
    await expect.poll(left, { message: 'left after the release' }).toBeNear(EDGE_MARGIN);
    expect(await top()).toBe(droppedTop);

    // None of the drags was a tap.
    await expect(site.getByRole('heading', { name: '长页面' })).toHaveCount(1);

    // Begins after the drags, so the count belongs to the tap alone.
    const spinnersSeen = await watchSpinners(page);
    await homeButton.click();
    await expect(site.getByRole('heading', { name: HOME_HEADING })).toBeVisible();
    expect(await spinnersSeen(), 'spinners shown for the home page load').toBeGreaterThanOrEqual(1);
    expect(siteUrl(page)).toBe(new URL('/?from=app', preview.siteOrigin).href);
  });

  test('a quick mouse drag that leaves the button at once still moves it', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, homeButton } = screen(page);
    await site.getByRole('link', { name: /长页面/ }).click();
    await expect(site.getByRole('heading', { name: '长页面' })).toBeVisible();
    const shell = await boxOf(page.getByTestId('shell-box'));
    const start = await boxOf(homeButton);
    const x = start.x + BUTTON_SIZE / 2;
    const y = start.y + BUTTON_SIZE / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The first move lands well outside the 48-pt button.
    await page.mouse.move(x - 80, y - 80);
    // Positions count from the press and not from the last move, so the button should end 250 to
    // the left and 300 up, with the first jump included.
    await page.mouse.move(x - 250, y - 300, { steps: 4 });
    await expect
      .poll(async () => (await boxOf(homeButton)).x, { message: 'x mid-drag' })
      .toBeNear(start.x - 250);
    expect((await boxOf(homeButton)).y, 'y mid-drag').toBeNear(start.y - 300);
    await page.mouse.up();
    await expect
      .poll(async () => (await boxOf(homeButton)).x - shell.x, { message: 'left after release' })
      .toBeNear(EDGE_MARGIN);
    // Still on the long page: a tap would have loaded the home page.
    await expect(site.getByRole('heading', { name: '长页面' }), 'it was a tap').toHaveCount(1);
  });
});

test.describe('home button under touch', () => {
  // Playwright's tap needs a context with touch turned on, and the page then gets touch events as
  // on a phone.
  test.use({ hasTouch: true });

  /** The button's middle, its left offset in the shell, and pointer cancels seen so far. */
  async function touchControls(page: Page) {
    const { homeButton } = screen(page);
    const shell = await boxOf(page.getByTestId('shell-box'));
    // The listeners use the capture phase on the window, so they see a cancel even if an element
    // further in stops it. The count lives on the window and would be lost if the app's document
    // were loaded anew.
    await page.evaluate(() => {
      const w = window as unknown as { __cancels: number };
      w.__cancels = 0;
      window.addEventListener('pointercancel', () => (w.__cancels += 1), true);
      window.addEventListener('touchcancel', () => (w.__cancels += 1), true);
    });
    return {
      shell,
      maxLeft: shell.width - BUTTON_SIZE - EDGE_MARGIN,
      finger: await TouchFinger.on(page),
      left: async () => (await boxOf(homeButton)).x - shell.x,
      // Measured on each call, because the button rests somewhere else after a drag.
      middle: async () => {
        const box = await boxOf(homeButton);
        return { x: box.x + BUTTON_SIZE / 2, y: box.y + BUTTON_SIZE / 2 };
      },
      // Anything above 0 means the browser ended a touch itself, for example to scroll, and the
      // drag was cut short.
      cancels: () => page.evaluate(() => (window as unknown as { __cancels: number }).__cancels),
    };
  }

  // Tap and drag share one threshold: the moves the drag is told of. The browser tells of none
  // until the finger has left its own slop (15 px in Chromium on Linux), so up to there a touch
  // is a tap, and past it a drag.
  const TOUCH_MOVES: { distance: number; does: 'tap' | 'drag' }[] = [
    { distance: 0, does: 'tap' },
    { distance: 7, does: 'tap' },
    { distance: 9, does: 'tap' },
    { distance: 12, does: 'tap' },
    { distance: 15, does: 'tap' },
    { distance: 20, does: 'drag' },
  ];
  // Makes one test for each distance, so that a failure names the exact distance at which tap and
  // drag were mixed up.
  for (const { distance, does } of TOUCH_MOVES) {
    test(`a touch that moves ${distance} px is a ${does}`, async ({ page, app }) => {
      await app.openHomePage();
      const { site, spinner } = screen(page);
      await site.getByRole('link', { name: /长页面/ }).click();
      await expect(site.getByRole('heading', { name: '长页面' })).toBeVisible();
      await expect(spinner).toBeHidden();
      const { maxLeft, finger, left, middle } = await touchControls(page);

      const at = await middle();
      await finger.down(at.x, at.y);
      await finger.moveBy(-distance, 0);
      if (does === 'drag') {
        // The button moves by the full distance: after 20 px it is 20 left of its start, not just
        // the part past the browser's slop.
        await expect.poll(left, { message: 'left mid-drag' }).toBeNear(maxLeft - distance);
        await finger.up();
        // A move of 20 px leaves the button nearer the right side, so it snaps back to where it
        // began.
        await expect.poll(left, { message: 'left after the release' }).toBeNear(maxLeft);
        // A tap taken by mistake would load the home page a moment later, so the check waits for
        // that.
        await letTimePass(page);
        await expect(site.getByRole('heading', { name: '长页面' }), 'no tap').toHaveCount(1);
      } else {
        // Below the slop the button must not have moved at all, not even before the finger lifts.
        expect(await left(), 'left before the release').toBeNear(maxLeft);
        await finger.up();
        await expect(site.getByRole('heading', { name: HOME_HEADING }), 'a tap').toBeVisible();
      }
    });
  }

  test('after a drag pushed it against the edge, the next drag follows the finger', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { maxLeft, finger, left, middle, cancels } = await touchControls(page);
    expect(await left(), 'left at first').toBeNear(maxLeft);

    // The finger goes on 120 past the right edge; the button stays there.
    let at = await middle();
    await finger.down(at.x, at.y);
    await finger.moveBy(120, 0);
    // The finger has gone 120 too far, but the drawn button is held at its largest offset.
    expect(await left(), 'left while pushed past the edge').toBeNear(maxLeft);
    await finger.up();
    await expect.poll(left, { message: 'left after the release' }).toBeNear(maxLeft);

    // The next drag starts from where the button is drawn and keeps under the finger.
    at = await middle();
    await finger.down(at.x, at.y);
    await finger.moveBy(-250, 0);
    // If the 120 past the edge were still counted, the button would stand at the maximum less 130
    // here instead of less 250.
    await expect.poll(left, { message: 'left mid-drag' }).toBeNear(maxLeft - 250);
    await finger.up();
    await expect.poll(left, { message: 'left after the release' }).toBeNear(EDGE_MARGIN);
    expect(await cancels(), 'touches the browser took over').toBe(0);
  });

  test('a long horizontal drag moves the button and never navigates the tab', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { shell, maxLeft, finger, left, middle, cancels } = await touchControls(page);
    const appUrl = page.url();
    const homeUrl = siteUrl(page);
    const navigations: string[] = [];
    // Fires for the app's page and for the frames in it, so a move in the site's history would
    // show up as well.
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    // To the left edge, then a swipe right far past the window's edge, and back again.
    let at = await middle();
    await finger.down(at.x, at.y);
    // Goes the whole way to the left margin and 60 further, so the swipe ends with the button
    // pushed against the edge.
    await finger.moveBy(-(maxLeft - EDGE_MARGIN) - 60, 0);
    await finger.up();
    await expect.poll(left, { message: 'left after the first swipe' }).toBeNear(EDGE_MARGIN);
    at = await middle();
    await finger.down(at.x, at.y);
    // Longer than the shell is wide, so the finger passes the right edge wherever in the shell the
    // swipe began.
    await finger.moveBy(shell.width + 100, 0);
    await finger.up();
    await expect.poll(left, { message: 'left after the swipe right' }).toBeNear(maxLeft);
    at = await middle();
    await finger.down(at.x, at.y);
    await finger.moveBy(-shell.width - 100, 0);
    await finger.up();
    await expect.poll(left, { message: 'left after the swipe left' }).toBeNear(EDGE_MARGIN);

    // A history navigation set off by the last swipe could come late, so the list is read after a
    // pause.
    await letTimePass(page);
    expect(navigations, 'frames that navigated').toEqual([]);
    expect(page.url()).toBe(appUrl);
    expect(siteUrl(page)).toBe(homeUrl);
    expect(await cancels(), 'touches the browser took over').toBe(0);

    // A touch tap still loads the home page.
    const spinnersSeen = await watchSpinners(page);
    await screen(page).homeButton.tap();
    // Polled, since the tap returns before the home page load has had to show its spinner.
    await expect
      .poll(spinnersSeen, { message: 'spinners for the home page load' })
      .toBeGreaterThanOrEqual(1);
  });
});

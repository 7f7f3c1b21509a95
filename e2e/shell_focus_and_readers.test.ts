import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { screen } from './support/screen';

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * The nodes Chromium offers a screen reader, as role and name: of the app's document, and of
 * the web view's frame as far as the app's tree leads into it.
 */
async function readerNodes(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string }; childFrames?: { frame: { id: string } }[] };
  };
  const frames = [frameTree, ...(frameTree.childFrames ?? [])].map((tree) => tree.frame.id);
  const nodes: AxNode[] = [];
  for (const frameId of frames) {
    const answer = await cdp.send('Accessibility.getFullAXTree', { frameId }).catch(() => null);
    nodes.push(...((answer?.nodes ?? []) as AxNode[]));
  }
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => `${node.role?.value ?? ''} "${node.name?.value ?? ''}"`);
}

/** The element the keyboard focus is on: the app's own, or "the page" for the web view. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    if (element.matches('iframe[data-testid="web-view"]')) return 'the page';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${element.textContent}`;
  });
}

async function failMainPage(page: Page): Promise<void> {
  await screen(page).site.getByRole('link', { name: '打不开的页面', exact: true }).click();
  await expect(screen(page).errorPanel).toBeVisible();
}

test.describe('a failed page, for the keyboard and screen readers', () => {
  test('the browser’s own error page under the cover is out of their reach', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    await failMainPage(page);
    // Chromium's error page names the host and says the server "sent an invalid response".
    const nodes = await readerNodes(page);
    expect(nodes).not.toContain('Iframe "网站内容"');
    expect(nodes.join('\n')).not.toContain('invalid response');

    const stops = new Set<string>();
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      stops.add(await focusedElement(page));
    }
    expect(stops).not.toContain('the page');
    expect(stops).toContain('button 重新加载');
  });

  test('返回主页 from the keyboard leaves the focus on the page it loads', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    await failMainPage(page);
    await page.getByTestId('error-panel').getByRole('button', { name: '返回主页' }).focus();
    await page.keyboard.press('Enter');
    await expect(screen(page).errorPanel).toBeHidden();
    expect(await focusedElement(page)).toBe('the page');
    await expect(
      screen(page).site.getByRole('heading', { name: 'Kelvora 演示站点' }),
    ).toBeVisible();
  });

  test('重新加载 from the keyboard leaves the focus on the page it reloads', async ({
    page,
    context,
    app,
  }) => {
    // The page fails once, then loads: the demo home page stands in for it.
    let requests = 0;
    await context.route('**/offline', async (route) => {
      requests += 1;
      if (requests === 1) return route.continue();
      const home = new URL('/?from=app', route.request().url()).toString();
      return route.fulfill({ response: await route.fetch({ url: home }) });
    });
    await app.openHomePage();
    await failMainPage(page);
    await screen(page).reloadButton.focus();
    await page.keyboard.press('Enter');
    await expect(
      screen(page).site.getByRole('heading', { name: 'Kelvora 演示站点' }),
    ).toBeVisible();
    await expect(screen(page).errorPanel).toBeHidden();
    expect(await focusedElement(page)).toBe('the page');
  });

  // The page a button loads fails once more: the new panel's first button takes the focus.
  for (const button of ['重新加载', '返回主页']) {
    test(`${button} from the keyboard, failing again, leaves the focus on the new panel`, async ({
      page,
      context,
      preview,
      app,
    }) => {
      // The demo's broken page fails every time; the home page fails from its second load on.
      const target = button === '重新加载' ? '**/offline' : `${preview.siteOrigin}/?from=app`;
      let requests = 0;
      await context.route(target, async (route) => {
        requests += 1;
        if (button === '返回主页' && requests > 1) return route.abort('connectionrefused');
        return route.continue();
      });
      await app.openHomePage();
      await failMainPage(page);
      const before = requests;
      await page.getByTestId('error-panel').getByRole('button', { name: button }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => requests, { message: 'requests for the page' }).toBe(before + 1);
      await expect(screen(page).errorPanel).toBeVisible();
      await expect.poll(() => focusedElement(page)).toBe('button 重新加载');
    });
  }
});

test('the splash’s spinner has a name for screen readers', async ({ page, app }) => {
  await app.launch();
  const splash = screen(page).splash;
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('progressbar')).toHaveAccessibleName('正在启动');
  const results = await new AxeBuilder({ page })
    .include('[data-testid="splash"]')
    .withRules(['aria-progressbar-name'])
    .analyze();
  expect(results.violations).toEqual([]);
});

/**
 * Which of `angles` evenly spaced directions from the circle's middle show a change between the
 * two pictures (of the same clip) in the band just outside the circle, where a ring round it is.
 */
async function ringDirections(
  page: Page,
  before: Buffer,
  after: Buffer,
  circle: { margin: number; radius: number; scale: number },
  angles: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ before, after, circle, angles }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        // A new canvas always has a 2D context.
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [plain, ringed] = await Promise.all([pixels(before), pixels(after)]);
      const { margin, radius, scale } = circle;
      const middle = (margin + radius) * scale;
      const shown: number[] = [];
      for (let step = 0; step < angles; step += 1) {
        const angle = (2 * Math.PI * step) / angles;
        // From the circle's edge to a few pixels past it, where a ring round it is drawn.
        for (let r = radius * scale; r <= (radius + 4) * scale; r += 0.5) {
          const x = Math.round(middle + r * Math.cos(angle));
          const y = Math.round(middle + r * Math.sin(angle));
          const at = (y * plain.width + x) * 4;
          let difference = 0;
          for (let channel = 0; channel < 3; channel += 1) {
            difference += Math.abs(plain.data[at + channel] - ringed.data[at + channel]);
          }
          if (difference > 60) {
            shown.push(step);
            break;
          }
        }
      }
      return shown;
    },
    { before: before.toString('base64'), after: after.toString('base64'), circle, angles },
  );
}

test.describe('the home button’s focus ring is drawn whole', () => {
  for (const deviceScaleFactor of [1, 3]) {
    test.describe(`at scale ${deviceScaleFactor}`, () => {
      test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor });

      test('the ring shows all round the circle', async ({ page, app }) => {
        await app.openHomePage();
        const { homeButton } = screen(page);
        const box = await homeButton.boundingBox();
        expect(box, 'the home button is on screen').not.toBeNull();
        const margin = 8;
        const clip = {
          x: box!.x - margin,
          y: box!.y - margin,
          width: box!.width + 2 * margin,
          height: box!.height + 2 * margin,
        };
        const before = await page.screenshot({ clip, animations: 'disabled' });
        // Focus from the keyboard, which is when the browser draws the ring.
        const button = homeButton.getByRole('button', { name: '返回主页' });
        await button.focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(button).toBeFocused();
        const after = await page.screenshot({ clip, animations: 'disabled' });

        const angles = 36;
        const shown = await ringDirections(
          page,
          before,
          after,
          { margin, radius: box!.width / 2, scale: deviceScaleFactor },
          angles,
        );
        expect(shown, 'directions in which the ring shows').toEqual(
          Array.from({ length: angles }, (_, step) => step),
        );
      });
    });
  }
});

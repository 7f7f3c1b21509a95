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

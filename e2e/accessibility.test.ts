import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, test, type App } from './support/fixtures';
import { letTimePass, saveScreenshot, screen, watchSpinners } from './support/screen';

const PROGRESS_TEXT = '正在下载更新包，请稍候...';
const LONG_TITLE =
  '这是一个很长很长的更新标题，长到小屏幕上要占好几行，用来看对话框的按钮是否还留在卡片里';
const LONG_ADDRESS =
  'https://m.kelvora.example/downloads/releases/2026/kelvora-android-release-build-with-a-very-long-name.apk';
/** Material's least touch area, each way. */
const TOUCH_SIZE = 48;
/** Material's greatest dialog width. */
const DIALOG_MAX_WIDTH = 560;

/** Serves the preview's manifest with a long title and a note that is one long address. */
async function offerLongTexts(context: BrowserContext): Promise<void> {
  await context.route('**/app/app-update.json*', async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as { releaseNotes: string[] };
    await route.fulfill({
      response,
      json: {
        ...manifest,
        title: LONG_TITLE,
        releaseNotes: [LONG_ADDRESS, ...manifest.releaseNotes],
      },
    });
  });
}

/**
 * What Chromium's accessibility tree offers a screen reader of the app: roles and names, in
 * order, without plain text. The site inside the web view is the service's own: only the frame
 * itself is listed.
 */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  interface AxNode {
    nodeId: string;
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    childIds?: string[];
  }
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const seen: string[] = [];
  const walk = (id: string) => {
    const node = byId.get(id);
    if (node === undefined) return;
    const role = node.role?.value ?? '';
    const listed = !['RootWebArea', 'none', 'generic', 'StaticText', 'InlineTextBox'].includes(
      role,
    );
    if (!node.ignored && listed) seen.push(`${role} "${node.name?.value ?? ''}"`);
    if (role !== 'Iframe') node.childIds?.forEach(walk);
  };
  walk(nodes[0].nodeId);
  return seen;
}

/** Where the keyboard's focus is: a button by its text, and whether it is in a dialog. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const what = `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${element.textContent}`;
    return element.closest('[role="dialog"]') === null ? what : `${what} (in the dialog)`;
  });
}

// The rules the specified look breaks, named with the reason: nothing else is left out.
const FIXED_GREY_LATER =
  '"稍后" is grey 0xFF7A7A7A on the dialog, as the prompt fixes it (3.55 : 1 there)';
const FIXED_BLUE_CLOSE =
  '"关闭" takes the theme\'s primary, Blue 500, which the app frame fixes (2.6 : 1 on the dialog)';

interface AuditCase {
  readonly name: string;
  readonly open: (page: Page, app: App) => Promise<void>;
  /** Rule id → why the specified look breaks it in this state. */
  readonly fixedLook?: Readonly<Record<string, string>>;
}

const AUDIT_CASES: AuditCase[] = [
  {
    name: 'the shell with the page shown',
    open: async (_page, app) => app.openHomePage(),
  },
  {
    name: 'the shell loading a page',
    open: async (page, app) => {
      await app.openHomePage();
      await screen(page).site.getByRole('link', { name: '一直加载不完的页面' }).click();
      await expect(screen(page).spinner).toBeVisible();
    },
  },
  {
    name: 'the shell after a failed load',
    open: async (page, app) => {
      await app.openHomePage();
      await screen(page).site.getByRole('link', { name: '打不开的页面', exact: true }).click();
      await expect(screen(page).errorPanel).toBeVisible();
    },
  },
  {
    name: 'an optional update prompt',
    open: async (page, app) => {
      await app.launch({ update: 'optional' });
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
    },
    fixedLook: { 'color-contrast': FIXED_GREY_LATER },
  },
  {
    name: 'a mandatory update prompt',
    open: async (page, app) => {
      await app.launch({ update: 'mandatory' });
      await expect(page.getByRole('dialog', { name: '重要更新' })).toBeVisible();
    },
  },
  {
    name: 'the progress dialog',
    open: async (page, app) => {
      await app.launch({ update: 'mandatory', package: 'slow' });
      await screen(page).button('立即更新').click();
      await expect(page.getByRole('dialog', { name: PROGRESS_TEXT })).toBeVisible();
    },
  },
  {
    name: 'the page bridge dialog',
    open: async (page, app) => {
      await app.openHomePage();
      await screen(page).site.getByRole('button', { name: 'showDialog', exact: true }).click();
      await expect(page.getByRole('dialog', { name: '来自网页的消息' })).toBeVisible();
    },
    fixedLook: { 'color-contrast': FIXED_BLUE_CLOSE },
  },
];

test.describe('accessibility audit (axe-core)', () => {
  for (const { name, open, fixedLook = {} } of AUDIT_CASES) {
    test(`${name}: no serious or critical violation`, async ({ page, app }) => {
      await open(page, app);
      // Until the dialogs and the snack bar have faded in: axe reads colours as drawn.
      await letTimePass(page);
      // The site in the web view is the service's own, not the app's.
      const results = await new AxeBuilder({ page })
        .options({ iframes: false })
        .disableRules(Object.keys(fixedLook))
        .analyze();
      const grave = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(({ id, help, nodes }) => ({ id, help, where: nodes.map((node) => node.target) }));
      expect(grave).toEqual([]);
    });
  }
});

test.describe('a dialog for the keyboard and screen readers', () => {
  test('a mandatory prompt is all they reach: Tab stays in it, the page and home button are out', async ({
    page,
    app,
  }) => {
    await app.launch({ update: 'mandatory' });
    const dialog = page.getByRole('dialog', { name: '重要更新' });
    await expect(dialog).toBeFocused();

    const stops = new Set<string>();
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press('Tab');
      stops.add(await focused(page));
    }
    // Past the last button the focus leaves the page for the browser's own controls, then
    // comes back to the dialog.
    expect([...stops].sort()).toEqual(['button 立即更新 (in the dialog)', 'nothing']);

    expect(await accessibilityTree(page)).toEqual([
      'dialog "重要更新"',
      'heading "重要更新"',
      'button "立即更新"',
    ]);
  });

  test('a dialog opened from the page takes the focus and gives it back to the page', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    const { site, webView } = screen(page);
    await site.getByRole('button', { name: 'showDialog', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '来自网页的消息' })).toBeFocused();
    // No "Close modal": the dimmed backdrop is no control for them.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button 关闭 (in the dialog)');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(webView).toBeFocused();
  });

  test('of two stacked dialogs only the upper one is reachable', async ({ page, app }) => {
    await app.openHomePage();
    await screen(page).site.getByRole('button', { name: 'showDialog ×2' }).click();
    await expect(page.getByText('来自网页的消息', { exact: true })).toHaveCount(2);
    const tree = await accessibilityTree(page);
    expect(tree.filter((node) => node.startsWith('dialog') || node.startsWith('button'))).toEqual([
      'dialog "来自网页的消息"',
      'button "关闭"',
    ]);
  });

  test('the shell names its controls in Chinese and keeps its icons quiet', async ({
    page,
    app,
  }) => {
    await app.openHomePage();
    await screen(page).site.getByRole('link', { name: '打不开的页面', exact: true }).click();
    await expect(screen(page).errorPanel).toBeVisible();
    // The home button, then the panel: no icon, no unnamed stop, and not the browser's error
    // page in the web view under the cover.
    expect(await accessibilityTree(page)).toEqual([
      'button "返回主页"',
      'button "重新加载"',
      'button "返回主页"',
    ]);
  });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator} is not drawn`);
  return found;
}

function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what}: left`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, `${what}: top`).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, `${what}: right`).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height, `${what}: bottom`).toBeLessThanOrEqual(
    outer.y + outer.height + 0.5,
  );
}

/** The dialog's card: Paper's 26 beside it on a narrow window, at most 560 wide, centred. */
async function expectCentredCard(page: Page, viewport: { width: number }): Promise<Box> {
  const card = await box(page.getByTestId('modal-surface'));
  expect(card.width, 'card width').toBeNear(Math.min(viewport.width - 2 * 26, DIALOG_MAX_WIDTH));
  expect(card.x, 'space left of the card').toBeNear(viewport.width - card.x - card.width);
  return card;
}

/**
 * The points of the 48 × 48 square centred on the button (its corners and the middles of its
 * sides) that land elsewhere than on the button or its touch area.
 */
function touchAreaMisses(button: Locator): Promise<string[]> {
  return button.evaluate((element, size) => {
    const target = element.closest('[data-testid$="-container"]')?.parentElement;
    if (!target) return ['no touch target around the button'];
    const rect = element.getBoundingClientRect();
    const centre = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    const reach = size / 2 - 0.5;
    const misses: string[] = [];
    for (const dx of [-reach, 0, reach]) {
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(centre.x + dx, centre.y + dy);
        if (hit === null || !target.contains(hit)) misses.push(`(${dx}, ${dy})`);
      }
    }
    return misses;
  }, TOUCH_SIZE);
}

/** A finger's tap `by` pixels above the button's top edge, in the middle. */
async function tapAbove(page: Page, button: Locator, by: number): Promise<void> {
  const { x, y, width } = await box(button);
  await page.touchscreen.tap(x + width / 2, y - by);
}

test.describe('phone, landscape, tiny and desktop windows, with touch', () => {
  test.use({ hasTouch: true });
  const SIZES = [
    { width: 320, height: 300 },
    { width: 360, height: 640 },
    { width: 640, height: 360 },
    { width: 1280, height: 800 },
  ];

  for (const viewport of SIZES) {
    const size = `${viewport.width} × ${viewport.height}`;

    test(`${size}: the prompt keeps a long title and its buttons in a centred card`, async ({
      page,
      context,
      app,
    }) => {
      await page.setViewportSize(viewport);
      await offerLongTexts(context);
      await app.launch({ update: 'optional' });
      await expect(page.getByRole('dialog', { name: LONG_TITLE })).toBeVisible();
      await letTimePass(page);
      await saveScreenshot(page, `prompt-${viewport.width}x${viewport.height}`);

      const card = await expectCentredCard(page, viewport);
      const { button } = screen(page);
      for (const name of ['稍后', '立即更新']) {
        expectInside(await box(button(name)), card, name);
        expect(await touchAreaMisses(button(name)), `${name}: outside its touch area`).toEqual([]);
      }
      // The title scrolls with the content, which stays in the card above the buttons.
      const content = await box(page.getByTestId('update-prompt-content'));
      expectInside(content, card, 'the scrolling content');
      const title = await box(page.getByRole('heading', { name: LONG_TITLE }));
      expect(title.y, 'title top').toBeGreaterThanOrEqual(content.y - 0.5);

      // The address breaks inside the content, its bullet on its first line.
      const note = page.getByText(LONG_ADDRESS);
      await note.scrollIntoViewIfNeeded();
      expectInside(await box(note), await box(page.getByTestId('update-prompt-content')), 'note');
      const bulletLine = await note.evaluate((element) => {
        const text = element.firstChild!;
        const top = (from: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, from + 1);
          return Math.round(range.getBoundingClientRect().top);
        };
        return { bullet: top(0), address: top(2) };
      });
      expect(bulletLine.address, 'the address starts on the line of its bullet').toBe(
        bulletLine.bullet,
      );

      // A finger just above "稍后", off the button but in its touch area, declines.
      await tapAbove(page, button('稍后'), 3);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await letTimePass(page);
      await expect(page.getByText(PROGRESS_TEXT)).toHaveCount(0);
    });

    test(`${size}: the page bridge dialog and the error panel, touch areas of 48`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize(viewport);
      await app.openHomePage();
      const { site, button, errorPanel } = screen(page);
      await site.getByRole('button', { name: 'showDialog', exact: true }).tap();
      await expect(page.getByRole('dialog', { name: '来自网页的消息' })).toBeVisible();
      await letTimePass(page);
      const card = await expectCentredCard(page, viewport);
      expectInside(await box(button('关闭')), card, '关闭');
      expect(await touchAreaMisses(button('关闭')), '关闭: outside its touch area').toEqual([]);
      await tapAbove(page, button('关闭'), 3);
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await site.getByRole('link', { name: '打不开的页面', exact: true }).tap();
      await expect(errorPanel).toBeVisible();
      for (const name of ['重新加载', '返回主页']) {
        const inPanel = page.getByTestId('error-panel').getByRole('button', { name });
        expect(await touchAreaMisses(inPanel), `${name}: outside its touch area`).toEqual([]);
      }
      // 3 px above "重新加载" used to reach the page under the panel; now it reloads (the page
      // fails again, so the spinner shows only for a moment).
      const spinnersSeen = await watchSpinners(page);
      const reload = page.getByTestId('error-panel').getByRole('button', { name: '重新加载' });
      await tapAbove(page, reload, 3);
      await expect.poll(spinnersSeen, { message: 'spinners after the tap' }).toBeGreaterThan(0);
    });
  }
});

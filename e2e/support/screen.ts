import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

const SCREENSHOT_DIR = join(__dirname, '..', '..', 'e2e-artifacts', 'screenshots');

/** What a person looks at: the parts of the app's screen, found as they are drawn. */
export function screen(page: Page) {
  return {
    splash: page.getByTestId('splash'),
    /** The embedded site. */
    webView: page.locator('iframe[data-testid="web-view"]'),
    site: page.frameLocator('iframe[data-testid="web-view"]'),
    spinner: page.getByRole('progressbar'),
    errorPanel: page.getByText('无法加载网页', { exact: true }),
    reloadButton: page.getByRole('button', { name: '重新加载', exact: true }),
    homeButton: page.getByTestId('home-button'),
    dialogTitle: (title: string): Locator => page.getByText(title, { exact: true }),
    button: (name: string): Locator => page.getByRole('button', { name, exact: true }),
  };
}

/** Dialogs and messages fade in over about this long. */
const ENTRY_ANIMATION_MS = 400;

/** Saves a picture of the whole window under e2e-artifacts/screenshots, once it has settled. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(ENTRY_ANIMATION_MS);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Lets time pass before checking that something did not happen (a spinner, a navigation, a
 * dialog closing): there is no event to wait for, and the shell reacts within a few frames.
 */
export function letTimePass(page: Page, ms = 500): Promise<void> {
  return page.waitForTimeout(ms);
}

/**
 * Counts how often a spinner appears on the app's screen from now on, however briefly: a
 * screenshot could miss one that shows for a frame.
 */
export async function watchSpinners(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __spinnersSeen: number };
    w.__spinnersSeen = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          if (node.matches('[role="progressbar"]') || node.querySelector('[role="progressbar"]')) {
            w.__spinnersSeen += 1;
          }
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __spinnersSeen: number }).__spinnersSeen);
}

/** The address of the page in the web view; empty while there is no web view. */
export function siteUrl(page: Page): string {
  return page.mainFrame().childFrames()[0]?.url() ?? '';
}

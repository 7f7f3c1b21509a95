import { expect as baseExpect, test as base } from '@playwright/test';

import type { UpdateSwitches } from '../../tools/preview/demo_site/updates';
import type { PreviewServer } from '../../tools/preview/server';

import { launchUrl, startPreview, type LaunchOptions } from './preview';
import { screen } from './screen';

/** The app in the test's page. */
export interface App {
  /** The app's debug log so far: the page's console lines. */
  readonly log: string[];
  /**
   * Opens the app, as a launch on the phone, with the update switches of that launch. Tests
   * set up request routes first.
   */
  launch(switches?: Partial<UpdateSwitches>, options?: LaunchOptions): Promise<void>;
  /** Launches the app and waits until the demo home page shows and the spinner has gone. */
  openHomePage(): Promise<void>;
}

interface WorkerFixtures {
  /**
   * One preview server per worker: the server keeps the switches of the last launch, so
   * workers running side by side must not share one.
   */
  preview: PreviewServer;
}

export const expect = baseExpect.extend({
  /** A position in CSS pixels, where layout may round by a fraction of a pixel. */
  toBeNear(received: number, expected: number, tolerance = 1) {
    const pass = Math.abs(received - expected) < tolerance;
    return {
      pass,
      name: 'toBeNear',
      expected,
      actual: received,
      message: () =>
        `expected ${received} ${pass ? 'not ' : ''}to be within ${tolerance} of ${expected}`,
    };
  },
});

export const test = base.extend<{ app: App }, WorkerFixtures>({
  preview: [
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startPreview();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, preview }, use) => {
    const log: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') log.push(message.text());
    });
    const app: App = {
      log,
      async launch(switches, options) {
        await page.goto(launchUrl(preview, switches, options));
      },
      async openHomePage() {
        await app.launch();
        const { site, spinner } = screen(page);
        await expect(site.getByRole('heading', { name: 'Kelvora 演示站点' })).toBeVisible();
        await expect(spinner).toBeHidden();
      },
    };
    await use(app);
  },
});

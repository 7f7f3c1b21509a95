import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { INSTALL_ID_SWITCH } from '../../src/platform/app_info/install_id_switch';
import { appVersionFromConfig, buildPreview, PREVIEW_DIST_DIR } from '../../tools/preview/build';
import { DEFAULT_SWITCHES, type UpdateSwitches } from '../../tools/preview/demo_site/updates';
import { startPreviewServer, type PreviewServer } from '../../tools/preview/server';

import { launchChromium } from './browser';
import { screen } from './screen';

/** A phone-sized window. */
const VIEWPORT = { width: 400, height: 800 };

/**
 * The preview server on free ports. `npm run e2e` builds the app first; a single test file run
 * on its own builds it when there is no build yet.
 */
export async function startPreview(): Promise<PreviewServer> {
  if (!existsSync(join(PREVIEW_DIST_DIR, 'index.html'))) await buildPreview();
  return startPreviewServer({
    distDir: PREVIEW_DIST_DIR,
    app: appVersionFromConfig(),
    appPort: 0,
    sitePort: 0,
    defaults: DEFAULT_SWITCHES,
  });
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's debug log so far: the page's console lines. */
  readonly log: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  /** A touch screen besides the mouse, as on a phone. */
  readonly hasTouch?: boolean;
}

/**
 * A fresh browser profile with the app's page, not yet opened: tests set up request routes
 * first, then call `launch`.
 */
export async function newAppSession(
  browser: Browser,
  { hasTouch = false }: SessionOptions = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    acceptDownloads: true,
    hasTouch,
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') log.push(message.text());
  });
  return { context, page, log, close: () => context.close() };
}

/**
 * Opens the app, as a launch on the phone, with the update switches of that launch; `installId`
 * stands in for the phone's Android ID.
 */
export async function launch(
  session: AppSession,
  server: PreviewServer,
  switches: Partial<UpdateSwitches> = {},
  { installId }: { readonly installId?: string } = {},
): Promise<void> {
  const url = new URL(server.appUrl);
  const chosen = { ...DEFAULT_SWITCHES, update: 'none' as const, ...switches };
  url.searchParams.set('update', chosen.update);
  url.searchParams.set('package', chosen.package);
  if (chosen.rollout !== undefined) url.searchParams.set('rollout', chosen.rollout);
  if (chosen.forceBelow !== undefined) url.searchParams.set('forceBelow', chosen.forceBelow);
  if (installId !== undefined) url.searchParams.set(INSTALL_ID_SWITCH, installId);
  url.searchParams.set('notes', chosen.notes);
  await session.page.goto(url.href);
}

/** The preview server and Chromium of one test file, and app sessions on them. */
export interface PreviewHarness {
  readonly server: PreviewServer;
  readonly browser: Browser;
  /** A fresh profile with the app's page, not yet opened. */
  newSession(options?: SessionOptions): Promise<AppSession>;
  /** A launched app, settled on the demo home page. */
  onHomePage(options?: SessionOptions): Promise<AppSession>;
}

/** Starts the preview server and Chromium before the file's tests and stops both after them. */
export function setUpPreview(): PreviewHarness {
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startPreview();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const harness: PreviewHarness = {
    get server() {
      if (server === undefined) throw new Error('the preview server is not running');
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error('Chromium is not running');
      return browser;
    },
    newSession: (options) => newAppSession(harness.browser, options),
    async onHomePage(options) {
      const session = await harness.newSession(options);
      await launch(session, harness.server);
      const { site, spinner } = screen(session.page);
      await site.getByRole('heading', { name: 'Kelvora 演示站点' }).waitFor();
      await spinner.waitFor({ state: 'hidden' });
      return session;
    },
  };
  return harness;
}

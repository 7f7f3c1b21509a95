/**
 * The demo site: its pages (pages.ts, app_links_page.ts) and the update endpoints. Every HTML page gets
 * the web view's page script in front of its own scripts, as the app's iframe needs it.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { pageScript } from '../../../src/platform/web_view/preview/preview_page';
import { BRIDGE_CHANNEL } from '../../../src/shell/bridge/bridge_channel';

import {
  APP_LINKS_PATH,
  appLinksPage,
  INTENT_FALLBACK_PATH,
  intentFallbackPage,
  SAMPLE_FILE_NAME,
  SAMPLE_FILE_PATH,
  SAMPLE_FILE_TEXT,
} from './app_links_page';
import { PAGE_FILES_PATH, pageFilesPage } from './page_files_page';
import {
  flakyPage,
  framePage,
  homePage,
  innerFramePage,
  loadingPageHead,
  longPage,
  notFoundPage,
  slowPageHead,
  slowPageTail,
  videoPage,
} from './pages';
import {
  manifest,
  PACKAGE_PATH,
  sendPackage,
  type AppVersion,
  type UpdateSwitches,
} from './updates';

/** The app's page-bridge channel; the page script defines it in every page. */
const BRIDGE_CHANNELS = [BRIDGE_CHANNEL];
const SLOW_PAGE_MAX_MS = 60_000;

export interface DemoSiteOptions {
  readonly appOrigin: string;
  readonly siteOrigin: string;
  /** The same server under another origin, which the app must not trust. */
  readonly otherOrigin: string;
  readonly app: AppVersion;
  readonly switches: () => UpdateSwitches;
}

export function createDemoSiteHandler(options: DemoSiteOptions): RequestListener {
  const script = `<script>${pageScript(options.appOrigin, BRIDGE_CHANNELS)}</script>`;
  const withScript = (html: string) => html.replace('<head>', `<head>\n${script}`);
  let flakyRequests = 0;

  const writeHtmlHead = (response: ServerResponse, status: number) =>
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
  const sendHtml = (response: ServerResponse, html: string, status = 200) => {
    writeHtmlHead(response, status);
    response.end(withScript(html));
  };
  /** The start of a page whose rest comes later, or never. */
  const startHtml = (response: ServerResponse, head: string) => {
    writeHtmlHead(response, 200);
    response.write(withScript(head));
  };

  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', options.siteOrigin);
    switch (url.pathname) {
      case '/':
      case '/route':
        return sendHtml(response, homePage(options.otherOrigin));
      case '/long':
        return sendHtml(response, longPage());
      case '/video':
        return sendHtml(response, videoPage());
      case '/frame':
        return sendHtml(response, framePage());
      case '/frame/inner':
        return sendHtml(response, innerFramePage());
      case '/slow': {
        const ms = Math.min(Number(url.searchParams.get('ms')) || 3000, SLOW_PAGE_MAX_MS);
        startHtml(response, slowPageHead(ms));
        const timer = setTimeout(() => response.end(slowPageTail()), ms);
        response.on('close', () => clearTimeout(timer));
        return;
      }
      case APP_LINKS_PATH:
        return sendHtml(response, appLinksPage(options.siteOrigin));
      case PAGE_FILES_PATH:
        return sendHtml(response, pageFilesPage());
      case INTENT_FALLBACK_PATH:
        return sendHtml(response, intentFallbackPage());
      case SAMPLE_FILE_PATH:
        response.writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'content-disposition': `attachment; filename="${SAMPLE_FILE_NAME}"`,
        });
        response.end(SAMPLE_FILE_TEXT);
        return;
      case '/loading':
        // Held open until the view leaves the page or the server stops.
        startHtml(response, loadingPageHead());
        return;
      case '/offline':
        return breakConnection(request);
      case '/flaky':
        flakyRequests += 1;
        if (flakyRequests % 2 === 1) return breakConnection(request);
        return sendHtml(response, flakyPage(flakyRequests));
      case '/app/app-update.json':
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          ...corsHeaders(options.appOrigin),
        });
        response.end(manifest(options.switches(), options.app, options.siteOrigin));
        return;
      case PACKAGE_PATH:
        for (const [name, value] of Object.entries(corsHeaders(options.appOrigin))) {
          response.setHeader(name, value);
        }
        return sendPackage(response, url.searchParams.get('variant'));
      default:
        return sendHtml(response, notFoundPage(url.pathname), 404);
    }
  };
}

/**
 * Answers with something that is not HTTP and hangs up: the browser shows its own error page
 * in the frame. A plain hang-up would not do, since the browser silently repeats a request
 * once when a kept-alive connection closes without a byte.
 */
function breakConnection(request: IncomingMessage): void {
  request.socket.end('this is not HTTP\r\n\r\n');
}

// The app runs on its own origin and reads the update endpoints with fetch.
function corsHeaders(appOrigin: string): Record<string, string> {
  return { 'access-control-allow-origin': appOrigin, vary: 'origin' };
}

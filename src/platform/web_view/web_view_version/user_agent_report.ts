import { Store } from '../../../lib/store';

/** Envelope key of the page script's report, beside the channels' `[name, text]`. */
const REPORT_KEY = 'webViewUserAgent';

/**
 * Page-side script: the main page tells the app the browser's user agent, which names the
 * web view's Chrome version. It runs at each page's start, so the app knows the version while
 * the first page is still loading.
 */
export const USER_AGENT_REPORT_SCRIPT =
  `(function(){if(window.top!==window)return;` +
  `window.ReactNativeWebView.postMessage(JSON.stringify({${REPORT_KEY}:String(window.navigator.userAgent)}));})();`;

/** The user agent a page script message reports, or null when it is no such report. */
export function userAgentReportOf(envelope: unknown): string | null {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return null;
  const value = (envelope as Record<string, unknown>)[REPORT_KEY];
  return typeof value === 'string' ? value : null;
}

/**
 * The web view's user agent, once known. The first report stands for the run: the browser does
 * not change under the app, and a later post could come from any frame of any page.
 */
export class WebViewUserAgent extends Store<{ readonly userAgent: string | null }> {
  constructor() {
    super({ userAgent: null });
  }

  get userAgent(): string | null {
    return this.getSnapshot().userAgent;
  }

  report(userAgent: string): void {
    if (this.userAgent === null) this.update({ userAgent });
  }
}

import { Store } from '../../lib/store';
import { builtInExtraSiteHosts } from '../app_info/build_settings';
import { siteOrigin } from '../app_info/site_origin';
import { debugLog } from '../debug_log';

import type { LinkRoute, LinkRule } from './links/link_route';
import { systemHandoff } from './links/system_handoff';
import { userAgentReportOf, WebViewUserAgent } from './web_view_version/user_agent_report';

/** Debug-log lines for an address given to another app, and for one no app took. */
const HANDOFF_LOG_PREFIX = '交给系统打开: ';
const NOT_TAKEN_LOG_PREFIX = '没有应用接收: ';
/** Debug-log line for an address a limit of the link rule turned away, and how much of it. */
const NOT_HANDED_OFF_LOG_PREFIX = '不交给系统打开: ';
const LOGGED_ADDRESS_LENGTH = 256;

/** Settings the embedded browser is created with; they never change afterwards. */
export interface BrowserSettings {
  readonly domStorageEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  /** Overview mode and wide viewport: Android switches both with one flag. */
  readonly loadWithOverviewModeAndWideViewport: boolean;
  readonly displayZoomControls: boolean;
  readonly builtInZoomControls: boolean;
}

/** Page-load notifications. None of them carries details the app looks at. */
export interface PageLoadListener {
  readonly onPageStarted: () => void;
  readonly onPageFinished: () => void;
  readonly onLoadError: () => void;
  /** The browser's renderer died; the view has been brought back empty. */
  readonly onRenderProcessGone: () => void;
}

export type WebViewRequest =
  | { kind: 'load'; url: string; accepted: () => void }
  | { kind: 'reload' }
  | { kind: 'exitFullScreen' }
  | { kind: 'pageReply'; reply: PageReply };

/**
 * A message of the app's own page script (see `page_features/`): a JSON object whose
 * `kelvora` names what it asks for. Handlers say whether it was theirs.
 */
export type PageMessageHandler = (message: Readonly<Record<string, unknown>>) => boolean;

/** An answer to the page script, matched by the `ref` of the message it answers. */
export interface PageReply {
  readonly ref: number;
  readonly [key: string]: string | number | boolean;
}

/** What the view shows beyond the page itself, as the view's cover and the shell's Back read it. */
export interface PageViewState {
  /**
   * Whether the main page itself failed and no page has started since. The view then covers
   * the browser's own error page with its background; a failed image, script or frame leaves
   * the page in sight.
   */
  readonly pageFailed: boolean;
  /** Whether the page shows an element in full screen (a video, say), as it last reported. */
  readonly fullScreen: boolean;
}

/** The view's state; subscribers hear of changes only, not of reports that change nothing. */
class PageViewStore extends Store<PageViewState> {
  set(patch: Partial<PageViewState>): void {
    const now = this.getSnapshot();
    if (Object.entries(patch).some(([key, value]) => now[key as keyof PageViewState] !== value)) {
      this.update(patch);
    }
  }
}

const NO_LISTENER: PageLoadListener = {
  onPageStarted: () => {},
  onPageFinished: () => {},
  onLoadError: () => {},
  onRenderProcessGone: () => {},
};

/**
 * What every browser controller of the app shares: its configuration, the page-side channels
 * and the request queue. Requests made before the browser (`Target`) is on screen wait, in
 * order, and are run once it is attached, after it has taken its settings.
 */
export abstract class WebViewControllerBase<Target> {
  private _javaScriptEnabled = false;
  private readonly _channels = new Map<string, (text: string) => void>();
  private readonly _pageMessageHandlers: PageMessageHandler[] = [];
  private _backgroundColor = 'transparent';
  private _pageLoadListener: PageLoadListener = NO_LISTENER;
  private _target: Target | null = null;
  private readonly _queue: WebViewRequest[] = [];
  private readonly _view = new PageViewStore({ pageFailed: false, fullScreen: false });
  /**
   * Carried by the full-screen reports of the view's own page script. A page or a frame can post
   * to the browser's message object too; without the key its report would keep Back in the
   * page. Math.random is enough: the page never sees the app's generator.
   */
  protected readonly fullScreenReportKey = Math.random().toString(36).slice(2);
  /** The browser's user agent, as the first page reports it. */
  readonly webViewUserAgent = new WebViewUserAgent();

  /**
   * `linkRule` is the app's decision for each address a page navigates to or opens a window at
   * (see `shouldStartLoad`); the controller carries it out.
   */
  constructor(
    readonly settings: BrowserSettings,
    private readonly _linkRule: LinkRule,
  ) {}

  get javaScriptEnabled(): boolean {
    return this._javaScriptEnabled;
  }

  get backgroundColor(): string {
    return this._backgroundColor;
  }

  get channelNames(): readonly string[] {
    return [...this._channels.keys()];
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this._javaScriptEnabled = mode === 'unrestricted';
  }

  /** Offers every page a global `name` with `postMessage(text)` that reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`bad channel name: ${name}`);
    this._channels.set(name, onMessage);
  }

  /**
   * Takes the page script's own messages, from the site's pages only: a frame of another
   * origin can post to the view as well, and these messages write files and open the share
   * sheet.
   */
  addPageMessageHandler(handler: PageMessageHandler): void {
    this._pageMessageHandlers.push(handler);
  }

  /** Answers a message of the page script; it goes to the page on display, if any. */
  replyToPage(reply: PageReply): void {
    this._send({ kind: 'pageReply', reply });
  }

  setBackgroundColor(color: string): void {
    this._backgroundColor = color;
  }

  setPageLoadListener(listener: PageLoadListener): void {
    this._pageLoadListener = listener;
  }

  /**
   * Gives the keyboard focus to the page, for a control that goes away while it has the focus.
   * On the phone the focus follows touch and TalkBack by itself: nothing to do.
   */
  focusPage(): void {}

  /**
   * Takes back the focus `focusPage` left waiting for a covered page, for a control that covers
   * the page once more (it failed again). Whether there was such a focus, not taken since.
   */
  takeWaitingFocus(): boolean {
    return false;
  }

  /** Subscribes to the view's state (`pageFailed`, `fullScreen`); returns the unsubscribe. */
  subscribeView = (listener: () => void): (() => void) => this._view.subscribe(listener);

  /** See `PageViewState.pageFailed`. */
  get pageFailed(): boolean {
    return this._view.getSnapshot().pageFailed;
  }

  /** See `PageViewState.fullScreen`. */
  get fullScreen(): boolean {
    return this._view.getSnapshot().fullScreen;
  }

  /** The page's report that an element entered or left full screen. */
  reportFullScreen(on: boolean): void {
    this._view.set({ fullScreen: on });
  }

  /**
   * Ends the page's full screen the page's own way (`document.exitFullscreen()`). It counts as
   * ended at once, so a page that never answers cannot keep Back from leaving the app.
   */
  exitFullScreen(): void {
    this.reportFullScreen(false);
    this._send({ kind: 'exitFullScreen' });
  }

  /** The view's report of a page that started loading. */
  reportPageStarted(): void {
    this._view.set({ pageFailed: false, fullScreen: false });
    this._pageLoadListener.onPageStarted();
  }

  /** The view's report of a page that finished loading, whether or not it failed. */
  reportPageFinished(): void {
    this._pageLoadListener.onPageFinished();
  }

  /** The view's report of a failed main page (not one of its resources). */
  reportMainPageFailed(): void {
    this._view.set({ pageFailed: true });
    this._pageLoadListener.onLoadError();
  }

  /**
   * The view's report of a failed load it does not cover: in the preview, a page of another
   * origin, which runs no page script and so cannot be told from a failure.
   */
  reportLoadError(): void {
    this._pageLoadListener.onLoadError();
  }

  /** The view's report of a renderer that died; the view comes back empty. */
  reportRenderProcessGone(): void {
    this._view.set({ pageFailed: false, fullScreen: false });
    this._pageLoadListener.onRenderProcessGone();
  }

  /** A GET of `url` with no extra headers; settles once the browser has taken the request. */
  loadRequest(url: string): Promise<void> {
    return new Promise((accepted) => this._send({ kind: 'load', url, accepted }));
  }

  /** Reloads whatever page the view holds now. */
  reload(): void {
    this._send({ kind: 'reload' });
  }

  /**
   * A navigation the page (or a frame of it) started: true lets the view load it. Any other
   * address is carried out here, as the link rule decides, while the view stays on its page.
   */
  shouldStartLoad(url: string): boolean {
    const route = this._linkRule(url);
    if (route.kind === 'view') return true;
    this._handOff(route, url);
    return false;
  }

  /** The page asked for a new window: this view shows it, or it goes where a link would. */
  openWindow(url: string): void {
    const route = this._linkRule(url);
    if (route.kind === 'view') void this.loadRequest(url);
    else this._handOff(route, url);
  }

  /**
   * Hands one raw message from the page to its channel. The envelope is `[channelName, text]`,
   * `{"fullScreen": boolean, "key": …}` / `{"webViewUserAgent": text}` from the view's own
   * page scripts, or `{"kelvora": …}` for the page message handlers when `source` (the posting
   * frame's origin, or the page's address) is the site's; anything else (a page posting to the
   * browser's own object directly, say) is dropped.
   */
  dispatchMessage(data: string, source?: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(data);
    } catch {
      return; // not one of ours
    }
    if (isFullScreenReport(envelope)) {
      if (envelope.key === this.fullScreenReportKey) this.reportFullScreen(envelope.fullScreen);
      return;
    }
    const userAgent = userAgentReportOf(envelope);
    if (userAgent !== null) {
      this.webViewUserAgent.report(userAgent);
      return;
    }
    if (isPageMessage(envelope)) {
      if (source !== undefined && isSiteSource(source)) {
        this._pageMessageHandlers.some((handler) => handler(envelope));
      }
      return;
    }
    if (!Array.isArray(envelope) || envelope.length !== 2) return;
    const [name, text] = envelope as unknown[];
    if (typeof name !== 'string' || typeof text !== 'string') return;
    this._channels.get(name)?.(text);
  }

  private _handOff(route: Exclude<LinkRoute, { kind: 'view' }>, url: string): void {
    if (route.kind === 'drop') {
      if (route.reason !== undefined) {
        const shown =
          url.length > LOGGED_ADDRESS_LENGTH ? `${url.slice(0, LOGGED_ADDRESS_LENGTH)}…` : url;
        debugLog(`${NOT_HANDED_OFF_LOG_PREFIX}${shown} (${route.reason})`);
      }
      return;
    }
    debugLog(HANDOFF_LOG_PREFIX + route.uri);
    const attempt =
      route.kind === 'system'
        ? systemHandoff.openUri(route.uri)
        : systemHandoff.startIntent(route.intent);
    void attempt.then((result) => {
      if (result.taken) return;
      debugLog(`${NOT_TAKEN_LOG_PREFIX}${route.uri} (${result.reason})`);
      if (route.kind === 'intent' && route.fallbackUrl !== null) {
        void this.loadRequest(route.fallbackUrl);
      }
    });
  }

  /** The browser on screen, or null. */
  protected get target(): Target | null {
    return this._target;
  }

  /** Called when the browser appears or goes away; waiting requests run once it is there. */
  protected attachTarget(target: Target | null): void {
    this._target = target;
    while (this._queue.length > 0 && this._target !== null) {
      this.runRequest(this._queue.shift()!, this._target);
    }
  }

  protected abstract runRequest(request: WebViewRequest, target: Target): void;

  private _send(request: WebViewRequest): void {
    // The queue is empty whenever a browser is attached: attaching runs it to the end.
    if (this._target === null) {
      this._queue.push(request);
      return;
    }
    this.runRequest(request, this._target);
  }
}

function isFullScreenReport(value: unknown): value is { fullScreen: boolean; key?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { fullScreen?: unknown }).fullScreen === 'boolean'
  );
}

function isPageMessage(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { kelvora?: unknown }).kelvora === 'string'
  );
}

/** The site's origins, fixed by the build: read once, not for every page message. */
const SITE_ORIGINS = [siteOrigin, ...builtInExtraSiteHosts().map((host) => `https://${host}`)];

/**
 * Whether a message's source is the site: one of its origins (the built-in one, and https on
 * each of the site's other hosts) exactly, or an address on it. Compared as text: React
 * Native's `URL` reads the origin with a loose pattern.
 */
export function isSiteSource(source: string): boolean {
  return SITE_ORIGINS.some(
    (origin) =>
      source.slice(0, origin.length).toLowerCase() === origin.toLowerCase() &&
      /^([/?#]|$)/.test(source.slice(origin.length)),
  );
}

import { debugLog } from '../../platform/debug_log';
import { incomingLinks, type IncomingLinks } from '../../platform/incoming_links/incoming_links';

const INITIAL_LINK_FAILED_LOG_PREFIX = '读取打开应用的链接失败: ';

/**
 * Links that open the app, kept from start-up until the web shell takes them. The splash runs
 * its two seconds meanwhile; the shell takes the waiting link instead of loading the home page,
 * then listens for the ones that follow. Only the latest waiting link counts.
 */
export class LinkInbox {
  private _waiting: string | null = null;
  private _listener: ((link: string) => void) | null = null;
  /** Whether a link came as an event; the start-up link is older than any of those. */
  private _eventSeen = false;

  constructor(source: IncomingLinks) {
    source.subscribe((link) => {
      this._eventSeen = true;
      this._arrive(link);
    });
    source.initial().then(
      (link) => {
        if (link !== null && !this._eventSeen) this._arrive(link);
      },
      (error: unknown) => debugLog(INITIAL_LINK_FAILED_LOG_PREFIX + String(error)),
    );
  }

  /** The waiting link, now taken, or null. */
  take(): string | null {
    const link = this._waiting;
    this._waiting = null;
    return link;
  }

  /** Hands each later link (and one still waiting) to `listener`; returns the stop. */
  listen(listener: (link: string) => void): () => void {
    this._listener = listener;
    const waiting = this.take();
    if (waiting !== null) listener(waiting);
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  private _arrive(link: string): void {
    if (this._listener !== null) this._listener(link);
    else this._waiting = link;
  }
}

let appInbox: LinkInbox | null = null;

/** The app's one inbox, listening from its first use (the app frame, at start-up). */
export function appLinkInbox(): LinkInbox {
  appInbox ??= new LinkInbox(incomingLinks);
  return appInbox;
}

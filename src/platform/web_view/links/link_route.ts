/**
 * What the web-view controller and the app's link rule agree on: where an address a page
 * navigates to, or opens a new window at, goes, and what the phone's side of a hand-off answers.
 * The rule itself is the app's (`src/shell/links/`); the controller only carries its outcome out.
 */

/** The intent an `intent:` address describes, as far as this app will start it. */
export interface AppIntent {
  readonly action: string;
  /** `scheme:` + the part before `#Intent;`; absent without a `scheme=`. */
  readonly data?: string;
  readonly type?: string;
  /** The string (`S.`), boolean (`B.`) and int (`i.`) extras, without the fallback address. */
  readonly extras: Readonly<Record<string, string | number | boolean>>;
  /** `S.browser_fallback_url`, whatever its scheme. */
  readonly fallbackUrl?: string;
}

export type LinkRoute =
  /** The view loads it, as any browser would. */
  | { readonly kind: 'view' }
  /** Another app's address: the system is asked to open it, and the view stays on its page. */
  | { readonly kind: 'system'; readonly uri: string }
  /** An `intent:` address: start the intent; when no app takes it, load `fallbackUrl`, if any. */
  | {
      readonly kind: 'intent';
      readonly uri: string;
      readonly intent: AppIntent;
      readonly fallbackUrl: string | null;
    }
  /** Nothing happens; `reason` says why, for the debug log, when a limit turned it away. */
  | { readonly kind: 'drop'; readonly reason?: string };

/** The app's decision for one address; the controller is created with it. */
export type LinkRule = (url: string) => LinkRoute;

/** Whether another app took an address or intent, and if not, why. */
export type HandoffResult =
  { readonly taken: true } | { readonly taken: false; readonly reason: string };

/** The phone's side of `system` and `intent` routes: asking the system for another app. */
export interface SystemHandoff {
  /** Starts whatever app takes `uri`, without asking first whether one does. */
  openUri(uri: string): Promise<HandoffResult>;
  startIntent(intent: AppIntent): Promise<HandoffResult>;
}

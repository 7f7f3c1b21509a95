import type { ShareOutcome } from '../web_view/page_features/page_protocol';

export type { ShareOutcome } from '../web_view/page_features/page_protocol';

/** What a page shares, as `navigator.share` takes it; at least one field is present. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** The system's share sheet. */
export interface SystemShare {
  /** Opens the sheet; settles as the sheet tells: shared, dismissed, or failed to open. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

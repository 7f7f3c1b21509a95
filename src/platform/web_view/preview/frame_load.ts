/** What the preview's frame knows when its `load` event fires. */
export interface FrameLoadFacts {
  /** A document of the site reported its start since the frame's last load. */
  readonly reported: boolean;
  /** The frame showed a page of the site (not the browser's error page) before this load. */
  readonly pageAlive: boolean;
  /** That page said since that it is leaving for another document. */
  readonly pageLeft: boolean;
}

/**
 * What one frame `load` means, reported as the phone's view reports it:
 * - `finished`: a page of the site loaded;
 * - `failed`: the browser put its own error page into the frame;
 * - `inPage`: the page on display is still there and stepped in its own history (Back after
 *   `pushState`): Chromium fires the frame's `load` for that, the phone's view reports nothing.
 */
export type FrameLoadOutcome = 'finished' | 'failed' | 'inPage';

export function frameLoadOutcome({
  reported,
  pageAlive,
  pageLeft,
}: FrameLoadFacts): FrameLoadOutcome {
  if (reported) return 'finished';
  if (pageAlive && !pageLeft) return 'inPage';
  return 'failed';
}

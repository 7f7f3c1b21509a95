import { frameLoadOutcome, type FrameLoadFacts, type FrameLoadOutcome } from './frame_load';

describe("the preview frame's load, reported as the phone's view reports it", () => {
  type Case = [name: string, facts: FrameLoadFacts, outcome: FrameLoadOutcome];
  it.each<Case>([
    ['a page that started', { reported: true, pageAlive: false, pageLeft: false }, 'finished'],
    ['a page after another', { reported: true, pageAlive: true, pageLeft: true }, 'finished'],
    // Regression: Back after pushState fired the frame's load and showed the error panel.
    ['an in-page history step', { reported: false, pageAlive: true, pageLeft: false }, 'inPage'],
    [
      'the page left and nothing started',
      { reported: false, pageAlive: true, pageLeft: true },
      'failed',
    ],
    ['a load into an error page', { reported: false, pageAlive: false, pageLeft: false }, 'failed'],
  ])('%s', (_name, facts, outcome) => {
    expect(frameLoadOutcome(facts)).toBe(outcome);
  });
});

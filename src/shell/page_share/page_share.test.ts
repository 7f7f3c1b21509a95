/*
 * Follows a page's share from both ends. The first part checks how content becomes Android's
 * intent and how the result of React Native's `Share` becomes an outcome. The second drives
 * `PageShare` with a fake sheet that stays open until the test settles it, so the time between
 * request and answer can be looked at.
 */
import { Share } from 'react-native';

import { androidShareContent, systemShare } from '../../platform/share/system_share';
import type { ShareContent, ShareOutcome } from '../../platform/share/system_share';
import type { PageReply } from '../../platform/web_view/web_view_controller';

import { PageShare } from './page_share';

jest.mock('../../platform/debug_log');

describe("Android's share intent for a page's share", () => {
  type Case = [content: ShareContent, intent: { title?: string; message: string }];
  // The expected intent has no field of its own for an address, so the url follows the text after
  // one space. An empty text counts as none, which is why the title stands in for it.
  it.each<Case>([
    [
      { title: 'T', text: '看看', url: 'https://m.example.com/a' },
      { title: 'T', message: '看看 https://m.example.com/a' },
    ],
    [{ url: 'https://m.example.com/a' }, { message: 'https://m.example.com/a' }],
    [{ text: 'only text' }, { message: 'only text' }],
    // A title alone is the text too: many apps read no subject.
    [{ title: 'T' }, { title: 'T', message: 'T' }],
    [
      { title: 'T', text: '' },
      { title: 'T', message: 'T' },
    ],
  ])('%j → %j', (content, intent) => {
    expect(androidShareContent(content)).toEqual(intent);
  });

  type Outcome = [what: string, result: () => Promise<unknown>, outcome: ShareOutcome];
  it.each<Outcome>([
    ['the sheet opened', () => Promise.resolve({ action: Share.sharedAction }), 'shared'],
    ['the sheet closed', () => Promise.resolve({ action: Share.dismissedAction }), 'aborted'],
    ['no sheet', () => Promise.reject(new Error('Failed to open share dialog')), 'failed'],
  ])('%s gives %s', async (_, result, outcome) => {
    // The rejected case must come back as the value `failed`: `PageShare` chains only a `then`,
    // and clears its open flag there.
    jest.spyOn(Share, 'share').mockImplementation(result as typeof Share.share);
    expect(await systemShare.share({ text: 'x' })).toBe(outcome);
  });
});

describe("a page's share request", () => {
  function harness() {
    const replies: PageReply[] = [];
    const shared: ShareContent[] = [];
    // Holds the `resolve` of the latest share; until the sheet is first opened, settling does
    // nothing.
    let settle: (outcome: ShareOutcome) => void = () => {};
    const share = new PageShare(
      {
        share: (content) => {
          shared.push(content);
          return new Promise((resolve) => (settle = resolve));
        },
      },
      (reply) => replies.push(reply),
    );
    // The wrapper reads `settle` when called. Returning the variable itself would hand out the
    // empty function it holds at this moment.
    return { share, replies, shared, settle: (outcome: ShareOutcome) => settle(outcome) };
  }

  it('opens the sheet with what the page gave and answers with its outcome', async () => {
    const h = harness();
    const content = { title: 'T', text: 'x', url: 'https://m.example.com/' };
    expect(h.share.handle({ kelvora: 'share', ref: 7, ...content })).toBe(true);
    expect(h.shared).toEqual([content]);
    expect(h.replies).toEqual([]);
    h.settle('aborted');
    // The answer is sent from a promise callback, so one microtask has to pass before it can be
    // seen.
    await Promise.resolve();
    expect(h.replies).toEqual([{ ref: 7, outcome: 'aborted' }]);
  });

  it('refuses a second request while the sheet is open, and takes one after', async () => {
    const h = harness();
    h.share.handle({ kelvora: 'share', ref: 1, text: 'a' });
    h.share.handle({ kelvora: 'share', ref: 2, text: 'b' });
    // The refusal is sent at once, while request 1 is still waiting for its outcome.
    expect(h.replies).toEqual([{ ref: 2, outcome: 'failed' }]);
    h.settle('shared');
    await Promise.resolve();
    h.share.handle({ kelvora: 'share', ref: 3, text: 'c' });
    // `b` was dropped, not queued: it does not turn up once the sheet is free.
    expect(h.shared.map((content) => content.text)).toEqual(['a', 'c']);
  });

  type Bad = [what: string, fields: Record<string, unknown>];
  it.each<Bad>([
    ['nothing to share', {}],
    ['a title that is no text', { title: 5 }],
    ['a url of another scheme', { url: 'javascript:alert(1)' }],
    ['a relative url (the page makes it absolute)', { url: '/a' }],
    ['over 100 000 characters', { text: 'x'.repeat(100_001) }],
  ])('%s is answered "failed" without a sheet', (_, fields) => {
    const h = harness();
    h.share.handle({ kelvora: 'share', ref: 1, ...fields });
    expect(h.shared).toEqual([]);
    expect(h.replies).toEqual([{ ref: 1, outcome: 'failed' }]);
  });

  it('ignores a request without a usable ref, and messages that are not shares', () => {
    const h = harness();
    // Taken, yet unanswered: a string ref makes the whole request null, so there is no number to
    // reply to. The message of another kind gives `false`, which leaves it to other handlers.
    expect(h.share.handle({ kelvora: 'share', ref: '1', text: 'a' })).toBe(true);
    expect(h.share.handle({ kelvora: 'download-begin', ref: 1 })).toBe(false);
    expect(h.shared).toEqual([]);
    expect(h.replies).toEqual([]);
  });
});

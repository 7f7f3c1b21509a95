/*
 * Pins the limits of `readShareRequest`: which refs can be answered, and which content is let
 * through. The last test runs a refused address through `PageShare`, to show that it still gets
 * its reply.
 */
import { PageShare } from './page_share';
import { readShareRequest, SHARE_MAX_LENGTH } from './share_request';

describe('the ref of a share request', () => {
  it.each<[ref: unknown, usable: boolean]>([
    [0, true],
    [7, true],
    [-1, false],
    [1.5, false],
    ['1', false],
  ])('%j is usable: %s', (ref, usable) => {
    const request = readShareRequest({ kelvora: 'share', ref, text: 'hi' });
    // An unusable ref makes the whole request null, even though the text beside it could be
    // shared.
    expect(request === null ? null : request.ref).toBe(usable ? ref : null);
  });
});

describe('what a share request may carry', () => {
  // The length is summed over the fields: 50 000 of title and 50 000 of text make exactly 100 000,
  // which still passes.
  it.each<[what: string, fields: Record<string, unknown>, shared: boolean]>([
    ['an https address', { url: 'https://m.kelvora.example/a' }, true],
    ['an http address', { url: 'http://m.kelvora.example/a' }, true],
    ['an address in upper case', { url: 'HTTPS://M.KELVORA.EXAMPLE/' }, true],
    ['an address after other text', { url: 'see https://m.kelvora.example/a' }, false],
    ['another scheme', { url: 'javascript:alert(1)' }, false],
    ['exactly the most text', { text: 'x'.repeat(SHARE_MAX_LENGTH) }, true],
    ['one unit more than that', { text: 'x'.repeat(SHARE_MAX_LENGTH + 1) }, false],
    [
      'the most text over title and text together',
      { title: 'x'.repeat(SHARE_MAX_LENGTH / 2), text: 'y'.repeat(SHARE_MAX_LENGTH / 2) },
      true,
    ],
  ])('%s: shared %s', (_, fields, shared) => {
    const request = readShareRequest({ kelvora: 'share', ref: 1, ...fields });
    // Ref 1 is usable, so refused content must be null; a null request would give `undefined` here
    // and fail.
    expect(request?.content).toEqual(shared ? fields : null);
  });
});

describe('a share request that cannot be shared', () => {
  it('is answered failed and taken, not passed on to other handlers', () => {
    const replies: unknown[] = [];
    const share = jest.fn();
    const pageShare = new PageShare({ share }, (reply) => replies.push(reply));
    expect(pageShare.handle({ kelvora: 'share', ref: 3, url: 'ftp://m.kelvora.example/' })).toBe(
      true,
    );
    // The sheet mock returns no promise, so this request has to be answered before the sheet is
    // reached.
    expect(replies).toEqual([{ ref: 3, outcome: 'failed' }]);
    expect(share).not.toHaveBeenCalled();
  });
});

import { frameMessageFrom, goMessage, RELOAD_MESSAGE, type PostedMessage } from './preview_page';

const SITE = 'http://127.0.0.1:5181';
const frame = { name: 'the view frame' };
const started = { tag: 'kelvora-web-view', kind: 'started', url: `${SITE}/` };

describe('messages the preview takes from its frame', () => {
  type Case = [name: string, event: PostedMessage, taken: unknown];
  it.each<Case>([
    ['a page report of the frame', { source: frame, origin: SITE, data: started }, started],
    [
      'a channel post',
      { source: frame, origin: SITE, data: { ...started, kind: 'channel', data: '["A","b"]' } },
      { tag: 'kelvora-web-view', kind: 'channel', data: '["A","b"]' },
    ],
    [
      'a full-screen report',
      {
        source: frame,
        origin: SITE,
        data: { tag: 'kelvora-web-view', kind: 'fullScreen', on: true },
      },
      { tag: 'kelvora-web-view', kind: 'fullScreen', on: true },
    ],
    [
      'a full-screen report that is no boolean',
      { source: frame, origin: SITE, data: { tag: 'kelvora-web-view', kind: 'fullScreen', on: 1 } },
      null,
    ],
    [
      'Esc in the page, without its extra fields',
      { source: frame, origin: SITE, data: { tag: 'kelvora-web-view', kind: 'back', key: 'x' } },
      { tag: 'kelvora-web-view', kind: 'back' },
    ],
    ['another window', { source: { name: 'other' }, origin: SITE, data: started }, null],
    ['another origin', { source: frame, origin: 'http://127.0.0.1:9999', data: started }, null],
    ['no tag', { source: frame, origin: SITE, data: { ...started, tag: 'x' } }, null],
    [
      'an address that is no text',
      { source: frame, origin: SITE, data: { ...started, url: 1 } },
      null,
    ],
    ['an unknown kind', { source: frame, origin: SITE, data: { ...started, kind: 'eval' } }, null],
    ['a plain string', { source: frame, origin: SITE, data: 'showDialog' }, null],
    ['no data', { source: frame, origin: SITE, data: null }, null],
  ])('%s', (_name, event, taken) => {
    expect(frameMessageFrom(event, frame, SITE)).toEqual(taken);
  });

  it('takes nothing while the view has no frame', () => {
    expect(frameMessageFrom({ source: null, origin: SITE, data: started }, null, SITE)).toBeNull();
  });

  it('keeps only the known fields of the app’s own orders', () => {
    const reload = { ...RELOAD_MESSAGE, extra: 'x' };
    expect(frameMessageFrom({ source: frame, origin: SITE, data: reload }, frame, SITE)).toEqual(
      RELOAD_MESSAGE,
    );
    const go = goMessage(`${SITE}/next`);
    expect(frameMessageFrom({ source: frame, origin: SITE, data: go }, frame, SITE)).toEqual(go);
  });
});

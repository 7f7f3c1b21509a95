import { BROWSER_SETTINGS } from '../../shell/browser_settings';
import { siteOrigin } from '../app_info/site_origin';

import { WebViewControllerBase, isSiteSource, type WebViewRequest } from './web_view_controller';

jest.mock('../debug_log');
// A build with a second host of the site's own.
jest.mock('../app_info/build_settings', () => ({
  ...jest.requireActual('../app_info/build_settings'),
  builtInExtraSiteHosts: () => ['www.kelvora.example'],
}));

class TestController extends WebViewControllerBase<object> {
  readonly ran: WebViewRequest[] = [];
  constructor() {
    super(BROWSER_SETTINGS, () => ({ kind: 'view' }));
    this.attachTarget({});
  }
  protected runRequest(request: WebViewRequest): void {
    this.ran.push(request);
  }
}

describe('messages of the page script', () => {
  type Case = [source: string, taken: boolean];
  it.each<Case>([
    [siteOrigin, true],
    [`${siteOrigin}/`, true],
    [`${siteOrigin}?from=app`, true],
    [`${siteOrigin}#top`, true],
    [siteOrigin.toUpperCase(), true],
    [`${siteOrigin}.attacker.example`, false],
    [`${siteOrigin}:8443`, false],
    [`${siteOrigin}@attacker.example`, false],
    [siteOrigin.replace('https:', 'http:'), false],
    ['https://www.kelvora.example/files', true],
    ['http://www.kelvora.example', false],
    ['https://www.kelvora.example.attacker.example', false],
    ['https://ads.example', false],
    ['null', false],
    ['', false],
  ])('from %j reach the handlers: %p', (source, taken) => {
    expect(isSiteSource(source)).toBe(taken);
    const controller = new TestController();
    const handler = jest.fn(() => true);
    controller.addPageMessageHandler(handler);
    controller.dispatchMessage(JSON.stringify({ kelvora: 'share', ref: 1 }), source);
    expect(handler).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('go to the first handler that takes them, and never to a channel', () => {
    const controller = new TestController();
    const channel = jest.fn();
    controller.addJavaScriptChannel('AppBridge', channel);
    const first = jest.fn(() => false);
    const second = jest.fn(() => true);
    const third = jest.fn(() => true);
    [first, second, third].forEach((handler) => controller.addPageMessageHandler(handler));
    controller.dispatchMessage('{"kelvora":"x","ref":1}', siteOrigin);
    expect([first, second, third].map((h) => h.mock.calls.length)).toEqual([1, 1, 0]);
    // Without a source (no origin known) nothing is taken.
    controller.dispatchMessage('{"kelvora":"x","ref":1}');
    expect(second).toHaveBeenCalledTimes(1);
    expect(channel).not.toHaveBeenCalled();
  });

  it('are answered in the page on display', () => {
    const controller = new TestController();
    controller.replyToPage({ ref: 3, ok: true });
    expect(controller.ran).toEqual([{ kind: 'pageReply', reply: { ref: 3, ok: true } }]);
  });
});

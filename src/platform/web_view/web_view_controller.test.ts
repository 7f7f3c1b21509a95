/*
 * Drives the base controller's request queue with a plain string as the browser, so no view is
 * rendered. A request reaches `runRequest` at once, or when `attach` brings a target, and lands in
 * `ran` as one line of text. That line names both the target and the request, so comparing the
 * list shows order and destination together.
 */
import { BROWSER_SETTINGS } from '../../shell/browser_settings';

import { WebViewControllerBase, type WebViewRequest } from './web_view_controller';

jest.mock('../debug_log');

/** A controller whose browser is a name: it records which one ran which request. */
class RecordingController extends WebViewControllerBase<string> {
  readonly ran: string[] = [];
  constructor() {
    super(BROWSER_SETTINGS, () => ({ kind: 'view' }));
  }
  attach(target: string | null): void {
    this.attachTarget(target);
  }
  protected runRequest(request: WebViewRequest, target: string): void {
    this.ran.push(`${target}: ${request.kind === 'load' ? request.url : request.kind}`);
    // Plays the browser taking the load: `accepted` resolves the promise of `loadRequest`, and
    // without it the last test would wait on `load` in vain.
    if (request.kind === 'load') request.accepted();
  }
}

describe('requests to the browser', () => {
  it('wait for the browser, in order, and run once it is there', () => {
    const controller = new RecordingController();
    void controller.loadRequest('https://a.example/');
    controller.reload();
    controller.exitFullScreen();
    expect(controller.ran).toEqual([]);

    controller.attach('first');
    expect(controller.ran).toEqual([
      'first: https://a.example/',
      'first: reload',
      'first: exitFullScreen',
    ]);
  });

  it('run at once while the browser is there, and wait again while it is gone', () => {
    const controller = new RecordingController();
    controller.attach('first');
    controller.reload();
    controller.attach(null);
    void controller.loadRequest('https://b.example/');
    expect(controller.ran).toEqual(['first: reload']);

    // The reload already ran on `first` and was never queued, so `second` gets the waiting load
    // alone.
    controller.attach('second');
    expect(controller.ran).toEqual(['first: reload', 'second: https://b.example/']);
  });

  it('settle a load once the browser has taken it', async () => {
    const controller = new RecordingController();
    let settled = false;
    const load = controller.loadRequest('https://a.example/').then(() => (settled = true));
    // One microtask turn: had the promise been resolved already, the `then` above would have run
    // by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    controller.attach('first');
    await load;
    expect(settled).toBe(true);
  });
});

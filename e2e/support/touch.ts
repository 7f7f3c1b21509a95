import type { CDPSession, Page } from '@playwright/test';

/** Steps of a finger's move, each one frame apart, as a phone reports them. */
const MOVE_STEPS = 16;
const FRAME_MS = 16;

/**
 * One finger on Chromium's touch screen, through the DevTools protocol: real touch input, which
 * the browser hit-tests and may claim for its own panning and history gestures, as on a phone.
 * The session needs a context with `hasTouch`.
 */
export class TouchFinger {
  private _at: { x: number; y: number } | null = null;

  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<TouchFinger> {
    return new TouchFinger(page, await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    this._at = { x, y };
    await this._send('touchStart');
  }

  /** Moves by (dx, dy) in small steps. */
  async moveBy(dx: number, dy: number): Promise<void> {
    const from = this._position();
    for (let step = 1; step <= MOVE_STEPS; step += 1) {
      this._at = { x: from.x + (dx * step) / MOVE_STEPS, y: from.y + (dy * step) / MOVE_STEPS };
      await this._send('touchMove');
      await this._page.waitForTimeout(FRAME_MS);
    }
  }

  async up(): Promise<void> {
    this._position();
    this._at = null;
    await this._send('touchEnd');
  }

  private _position(): { x: number; y: number } {
    if (this._at === null) throw new Error('the finger is not down');
    return this._at;
  }

  private async _send(type: 'touchStart' | 'touchMove' | 'touchEnd'): Promise<void> {
    const touchPoints = this._at === null ? [] : [{ x: this._at.x, y: this._at.y, id: 1 }];
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

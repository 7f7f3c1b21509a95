/*
 * Checks the home button from its arithmetic up to the screen: layout records first, then drags
 * and releases on a bare state object, then gestures on a rendered shell, and last the padding
 * around the box the button moves in. One cycle links them: a layout turns stored offsets into a
 * record, a drag or release turns that record into new stored offsets, and the next layout draws
 * those. In a 360 × 640 box the default place is left 296, top 542, and many expected numbers
 * count from there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { TOUCH_SLOP } from '../../platform/ui/input/touch_slop';
import { OverlayStore } from '../../platform/ui/overlay/overlay_store';
import { MountableScreenContext } from '../../platform/ui/screen/screen_context';
import { homePageUrl } from '../../site';
import { Finger } from '../../test_support/pan';
import { browser, layOut, setUpShellTests, renderShell } from '../../test_support/shell';
import { nativeCommands, webViewMock } from '../../test_support/web_view';
import { _PwaAppState } from '../pwa_app';

import * as layoutRules from './home_button_layout';
import { homeButtonLayout, type HomeButtonLayout } from './home_button_layout';

jest.mock('../../platform/debug_log');

setUpShellTests();

describe('layout record', () => {
  // After the name come the box's width and height, then the stored left and top, undefined while
  // nothing is stored. For 360 × 640 the largest left is 360 - 48 - 16 = 296 and the largest top
  // 640 - 48 - 16 = 576; the default top is 34 less, 542. In a box 90 high the largest top is 26,
  // and 26 - 34 = -8 is clamped up to the margin of 16.
  type Case = [string, number, number, number | undefined, number | undefined, HomeButtonLayout];
  const record = (
    width: number,
    height: number,
    maxLeft: number,
    maxTop: number,
    left: number,
    top: number,
  ): HomeButtonLayout => ({ width, height, maxLeft, maxTop, left, top });
  // prettier-ignore
  const cases: Case[] = [
    ['a portrait phone, default place', 360, 640, undefined, undefined, record(360, 640, 296, 576, 296, 542)],
    ['stored offsets inside the box', 360, 640, 196, 342, record(360, 640, 296, 576, 196, 342)],
    ['a box 60 wide', 60, 640, undefined, undefined, record(60, 640, 16, 576, 16, 542)],
    ['a box 90 high', 360, 90, undefined, undefined, record(360, 90, 296, 26, 296, 16)],
    ['a box smaller than the button', 40, 30, 200, 200, record(40, 30, 16, 16, 16, 16)],
    ['rotated, default place follows the corner', 640, 360, undefined, undefined, record(640, 360, 576, 296, 576, 262)],
    ['rotated, a stored place stays', 640, 360, 296, 542, record(640, 360, 576, 296, 296, 296)],
    ['the keyboard shrinks the box', 360, 340, 296, 542, record(360, 340, 296, 276, 296, 276)],
    ['stored offsets above and left of the box', 360, 640, -40, 3, record(360, 640, 296, 576, 16, 16)],
  ];
  it.each(cases)('%s', (_name, width, height, storedLeft, storedTop, expected) => {
    expect(homeButtonLayout(width, height, storedLeft, storedTop)).toEqual(expected);
  });
});

describe('drag and release', () => {
  type Step = ['layout', number, number] | ['drag', number, number] | ['release'];
  type Case = [string, Step[], { stored: [number, number]; drawn: [number, number] }];

  // Plays the steps on a state object: a drag or release uses the record of the last layout.
  function play(steps: Step[]) {
    // With nothing stored yet, the first layout gives the default place. Every list of steps has
    // to begin with a layout, because a drag or release needs a record to start from.
    const state = new _PwaAppState(new MountableScreenContext(new OverlayStore()));
    let last: HomeButtonLayout | undefined;
    for (const step of steps) {
      if (step[0] === 'layout') {
        last = homeButtonLayout(step[1], step[2], state._homeButtonLeft, state._homeButtonTop);
      } else if (step[0] === 'drag') {
        state._dragHomeButton(last!, step[1], step[2]);
      } else {
        state._releaseHomeButton(last!);
      }
    }
    // The stored and drawn places differ when the steps end without a layout. After a drag of -116
    // the left edge is drawn at 296 - 116 = 180, exactly half of 360, so the release stores 296
    // while the last record still says 180.
    return {
      stored: [state._homeButtonLeft, state._homeButtonTop],
      drawn: [last!.left, last!.top],
    };
  }

  const L = (w: number, h: number): Step => ['layout', w, h];
  const D = (dx: number, dy: number): Step => ['drag', dx, dy];
  // A release reads the last record, not the stored offsets. When a drag of -200 has stored 96 but
  // no layout has followed, the record still has left 296, so the button goes back to the right
  // side.
  const R: Step = ['release'];
  // prettier-ignore
  const cases: Case[] = [
    ['a drag, then a release on the right half', [L(360, 640), D(-100, -200), L(360, 640), R, L(360, 640)],
      { stored: [296, 342], drawn: [296, 342] }],
    ['a left edge at 179.9 snaps left', [L(360, 640), D(-116.1, 0), L(360, 640), R, L(360, 640)],
      { stored: [16, 542], drawn: [16, 542] }],
    ['a left edge at exactly half the box snaps right', [L(360, 640), D(-116, 0), L(360, 640), R],
      { stored: [296, 542], drawn: [180, 542] }],
    ['a drag stops at the right edge and at the top', [L(360, 640), D(200, -1000), L(360, 640)],
      { stored: [296, 16], drawn: [296, 16] }],
    ['two updates between layouts: only the second counts', [L(360, 640), D(-50, 0), D(-30, 0), L(360, 640)],
      { stored: [266, 542], drawn: [266, 542] }],
    ['a release before the last update is laid out decides from the record before it',
      [L(360, 640), D(-200, 0), R, L(360, 640)], { stored: [296, 542], drawn: [296, 542] }],
    ['placed at the right edge, then rotated: the place stays until a release on the right half',
      [L(360, 640), R, L(640, 360), D(30, 0), L(640, 360), R, L(640, 360)],
      { stored: [576, 296], drawn: [576, 296] }],
    ['the stored top survives the keyboard', [L(360, 640), R, L(360, 340), L(360, 640)],
      { stored: [296, 542], drawn: [296, 542] }],
    ['a release while the keyboard is open stores the clamped top', [L(360, 640), R, L(360, 340), R],
      { stored: [296, 276], drawn: [296, 276] }],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

describe('home button on screen', () => {
  // Looked up again on each call, so a check made after an update reads the current render.
  const button = () => screen.getByTestId('home-button');
  // Absolute, so the offsets count from the box's corner and not from where the flow put it.
  const expectDrawnAt = (left: number, top: number) =>
    expect(button()).toHaveStyle({ position: 'absolute', left, top });

  /** Puts a finger on the button and moves it 20 up, past the drag threshold. */
  function startDrag(): Finger {
    const finger = new Finger(button());
    act(() => finger.moveBy(0, -20));
    expect(finger.granted).toBe(true);
    return finger;
  }

  it('waits for the box before it is drawn, then sits in the lower right corner', () => {
    renderShell();
    expect(screen.queryByTestId('home-button')).toBeNull();
    layOut(360, 640);
    expectDrawnAt(296, 542);
    expect(within(button()).getByRole('button', { name: '返回主页' })).toBeOnTheScreen();
  });

  it('loads the home page when tapped, in every page-load state', () => {
    renderShell();
    layOut(360, 640);
    const home = () => within(button()).getByRole('button', { name: '返回主页' });
    // The null turn presses the button before any page event has been sent, while the first page
    // is still loading.
    for (const event of [null, 'finish', 'error'] as const) {
      if (event) browser(event);
      // Drops the calls of the first load and of earlier turns, so the one address expected below
      // can only come from this press.
      nativeCommands.loadUrl.mockClear();
      fireEvent.press(home());
      expect(nativeCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([homePageUrl]);
      expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
    }
  });

  it('is no drag until the finger has moved past the threshold, then moves from the press', () => {
    renderShell();
    layOut(360, 640);
    const finger = new Finger(button());
    // 5 left and 5 up is about 7.07 from the press, still under the threshold of 8.
    act(() => finger.moveBy(-5, -5));
    expect(finger.granted).toBe(false);
    // Exactly the slop away from the press is still a tap.
    act(() => finger.moveBy(5, -3));
    expect(Math.hypot(0, -8)).toBe(TOUCH_SLOP);
    expect(finger.granted).toBe(false);
    expectDrawnAt(296, 542);
    // The finger is now 9 above the press. The whole distance counts, not just the part past the
    // threshold, so the top goes from 542 to 533.
    act(() => finger.moveBy(0, -1));
    expect(finger.granted).toBe(true);
    expectDrawnAt(296, 533);
  });

  it('keeps under the finger when the move that starts the drag is a long one', () => {
    renderShell();
    layOut(360, 640);
    const finger = new Finger(button());
    // One move both starts the drag and carries it 60 left and 80 up. If the grant did not pass
    // that movement on, the button would stay at 296, 542 and trail the finger for the rest of the
    // drag.
    act(() => finger.moveBy(-60, -80));
    expectDrawnAt(236, 462);
    act(() => finger.moveBy(-10, 0));
    expectDrawnAt(226, 462);
  });

  // Regression: after the finger had gone on past an edge, the next drag jumped by that much.
  it('a drag after one pushed against an edge follows the finger from where the button is', () => {
    renderShell();
    layOut(360, 640);
    const push = startDrag();
    // The left edge is already at its largest value, 296, so these 150 are clamped away. The top
    // is 522 because starting the drag moved the button 20 up.
    act(() => push.moveBy(150, 0));
    expectDrawnAt(296, 522);
    act(() => push.lift());
    expectDrawnAt(296, 522);

    const next = startDrag();
    expectDrawnAt(296, 502);
    // Counted from the drawn 296, this gives 196. Any leftover from the 150 pushed past the edge
    // would show up here as a different left.
    act(() => next.moveBy(-100, 0));
    expectDrawnAt(196, 502);
    // 196 is not below 180, half the box's width, so the release snaps back to the right side.
    act(() => next.lift());
    expectDrawnAt(296, 502);
  });

  it('follows each update and snaps to the nearer side on release', () => {
    renderShell();
    layOut(360, 640);
    const finger = startDrag();

    act(() => finger.moveBy(-100, -150));
    act(() => finger.moveBy(0, -50));
    expectDrawnAt(196, 322);
    // This takes the left edge from 196 to 176, just under the middle at 180, so the lift snaps it
    // to the left margin of 16.
    act(() => finger.moveBy(-20, 0));
    act(() => finger.lift());
    expectDrawnAt(16, 322);
  });

  it('takes two updates that arrive before one render from the same place', () => {
    renderShell();
    layOut(360, 640);
    const finger = startDrag();
    // Both moves share one act, so no new record is committed between them. Each starts from left
    // 296 and the second one wins: 296 - 30 = 266, not 216.
    act(() => {
      finger.moveBy(-50, 0);
      finger.moveBy(-30, 0);
    });
    expectDrawnAt(266, 522);
  });

  it('moves with the box: clamped while the keyboard is open, back where it was after', () => {
    renderShell();
    layOut(360, 640);
    // The outer act holds back the render until the lift is done. The release therefore still
    // reads the record from before the 20 up, and stores top 542 instead of 522.
    act(() => startDrag().lift());

    // The largest top is now 340 - 48 - 16 = 276. Only the drawn place is clamped to it; the
    // stored 542 stays and is drawn again once the box has grown back.
    layOut(360, 340);
    expectDrawnAt(296, 276);
    layOut(360, 640);
    expectDrawnAt(296, 542);
  });

  it('re-renders the shell once per update and never the web view', () => {
    // The shell works out one layout record each time it renders.
    const layouts = jest.spyOn(layoutRules, 'homeButtonLayout');
    renderShell();
    layOut(360, 640);
    expect(webViewMock.renders).toBe(1);
    const finger = startDrag();

    const once = (update: () => void) => {
      const before = layouts.mock.calls.length;
      update();
      expect(layouts.mock.calls.length - before).toBe(1);
    };
    // A hundred steps of one left and one up take the button from 296, 522 to 196, 422. The lift
    // then snaps the left edge back to 296.
    for (let i = 0; i < 100; i += 1) once(() => act(() => finger.moveBy(-1, -1)));
    once(() => act(() => finger.lift()));
    expectDrawnAt(296, 422);

    // Page events and the reload button must also cost one shell render each, and the web view's
    // count below must stay at its first render through all of them.
    once(() => browser('start'));
    once(() => browser('error'));
    once(() => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
    once(() => browser('finish'));
    expect(screen.queryByTestId('loading-layer')).toBeNull();

    expect(webViewMock.renders).toBe(1);
  });
});

describe('available box', () => {
  const insets = { top: 24, right: 0, bottom: 48, left: 0 };
  const expectPadding = (top: number, right: number, bottom: number, left: number) =>
    expect(screen.getByTestId('shell')).toHaveStyle({
      paddingTop: top,
      paddingRight: right,
      paddingBottom: bottom,
      paddingLeft: left,
    });
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, screenX: 0, screenY: 0, width: 360 },
        easing: 'keyboard',
        duration: 0,
      });
    });

  // The event emitter is shared by the cases, so each ends with the keyboard reported closed and
  // none starts with it open.
  afterEach(() => keyboard('keyboardDidHide'));

  it('lies inside the safe area and ends above the keyboard', () => {
    renderShell({ insets });
    expectPadding(24, 0, 48, 0);

    // Android reports the keyboard's height above the navigation bar.
    keyboard('keyboardDidShow', 300);
    // The reported 300 starts above the navigation bar, so the bottom inset is added: 300 + 48 =
    // 348.
    expectPadding(24, 0, 348, 0);
    keyboard('keyboardDidHide');
    expectPadding(24, 0, 48, 0);
  });

  it('keeps the safe area for a floating keyboard, which has no inset', () => {
    renderShell({ insets });
    // Adding the inset to -48 gives 0, which would drop the bottom safe area; the padding has to
    // stay at 48.
    keyboard('keyboardDidShow', -48);
    expectPadding(24, 0, 48, 0);
  });

  it('does not re-render the web view when the keyboard comes and goes', () => {
    renderShell({ insets });
    keyboard('keyboardDidShow', 300);
    // The heights match a window 640 high: 640 - 24 - 348 = 268 with the keyboard open, and 640 -
    // 24 - 48 = 568 without it.
    layOut(360, 268);
    keyboard('keyboardDidHide');
    layOut(360, 568);
    expect(webViewMock.renders).toBe(1);
  });
});

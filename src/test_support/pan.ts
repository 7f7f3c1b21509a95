import type { screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

interface TouchTrack {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

type HostElement = ReturnType<typeof screen.getByTestId>;
type Handler = (event: GestureResponderEvent) => boolean | void;

/**
 * One finger on a view with responder handlers (a PanResponder's, say), dispatched the way
 * React Native's responder system does: should-set questions while the view is not the
 * responder, then grant, moves and release. Time stamps are a counter, not a clock. Call the
 * methods inside `act`; several calls in one `act` arrive before the next render.
 */
export class Finger {
  private _time = 1;
  private _granted = false;
  private readonly _track: TouchTrack;
  private readonly _history: {
    numberActiveTouches: number;
    indexOfSingleActiveTouch: number;
    mostRecentTimeStamp: number;
    touchBank: TouchTrack[];
  };

  /** Puts the finger down at (x, y) on `view`; another view (a button inside) holds it. */
  constructor(
    private readonly _view: HostElement,
    x = 0,
    y = 0,
  ) {
    this._track = {
      touchActive: true,
      startPageX: x,
      startPageY: y,
      startTimeStamp: this._time,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: this._time,
      previousPageX: x,
      previousPageY: y,
      previousTimeStamp: this._time,
    };
    this._history = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: this._time,
      touchBank: [this._track],
    };
    this._call('onStartShouldSetResponderCapture');
  }

  /** Whether the view has taken the touch over. */
  get granted(): boolean {
    return this._granted;
  }

  moveBy(dx: number, dy: number): void {
    const track = this._track;
    this._time += 1;
    track.previousPageX = track.currentPageX;
    track.previousPageY = track.currentPageY;
    track.previousTimeStamp = track.currentTimeStamp;
    track.currentPageX += dx;
    track.currentPageY += dy;
    track.currentTimeStamp = this._time;
    this._history.mostRecentTimeStamp = this._time;
    if (!this._granted) {
      this._call('onMoveShouldSetResponderCapture');
      if (this._call('onMoveShouldSetResponder') === true) {
        this._granted = true;
        this._call('onResponderGrant');
      }
    }
    if (this._granted) this._call('onResponderMove');
  }

  lift(): void {
    this._track.touchActive = false;
    this._history.numberActiveTouches = 0;
    if (this._granted) this._call('onResponderRelease');
  }

  private _call(name: string): boolean | void {
    const handler = this._view.props[name] as Handler | undefined;
    if (handler === undefined) throw new Error(`the view has no ${name}`);
    const touch = { pageX: this._track.currentPageX, pageY: this._track.currentPageY };
    const event = {
      nativeEvent: { touches: this._track.touchActive ? [touch] : [], changedTouches: [touch] },
      touchHistory: this._history,
    } as unknown as GestureResponderEvent;
    return handler(event);
  }
}

import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Drives a view's responder handlers the way the touch system does for one finger: the move
 * past the slop claims the gesture, then moves, then the release. `dx` is the finger's
 * travel after the claim; `fling` ends it at speed, otherwise the finger rests before lifting.
 */
export function dragHorizontally(view: ReactTestInstance, dx: number, { fling = false } = {}) {
  const x0 = 300;
  const t0 = Date.now();
  const slop = 10 * Math.sign(dx);
  const touch = {
    touchActive: true,
    startPageX: x0,
    startPageY: 400,
    startTimeStamp: t0,
    currentPageX: x0,
    currentPageY: 400,
    currentTimeStamp: t0,
    previousPageX: x0,
    previousPageY: 400,
    previousTimeStamp: t0,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t0,
    touchBank: [touch],
  };
  let now = t0;
  const moveTo = (x: number, afterMs: number) => {
    now += afterMs;
    touch.previousPageX = touch.currentPageX;
    touch.previousTimeStamp = touch.currentTimeStamp;
    touch.currentPageX = x;
    touch.currentTimeStamp = now;
    touchHistory.mostRecentTimeStamp = now;
  };
  const event = () => {
    const point = { pageX: touch.currentPageX, pageY: 400, identifier: 0, timestamp: now };
    return {
      nativeEvent: {
        ...point,
        locationX: touch.currentPageX,
        locationY: 400,
        touches: touch.touchActive ? [point] : [],
        changedTouches: [point],
      },
      touchHistory,
    };
  };

  // The touch goes down (no claim on a plain press), then moves past the slop; the capture
  // phase runs before the bubble phase, as in the touch system.
  view.props.onStartShouldSetResponderCapture(event());
  moveTo(x0 + slop, 16);
  const claimed =
    view.props.onMoveShouldSetResponderCapture(event()) ||
    view.props.onMoveShouldSetResponder(event());
  if (!claimed) throw new Error('the view did not take the drag');
  act(() => view.props.onResponderGrant(event()));
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    moveTo(x0 + slop + (dx * i) / steps, fling ? 8 : 60);
    act(() => view.props.onResponderMove(event()));
  }
  if (!fling) {
    // the finger rests, so the release carries no speed
    moveTo(touch.currentPageX, 400);
    act(() => view.props.onResponderMove(event()));
  }
  touch.touchActive = false;
  touchHistory.numberActiveTouches = 0;
  act(() => view.props.onResponderRelease(event()));
}

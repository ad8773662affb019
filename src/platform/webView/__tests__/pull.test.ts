/*
 * Tests the two halves of pull-to-refresh separately: the state that shows the indicator and runs
 * the action, and the gesture that turns touch positions into travel and decides on release
 * whether to engage. The state tells its subscribers about changes only.
 */
import { createPullGesture, PULL_TRIGGER_PX } from '../pull_gesture';
import { createPullToRefresh } from '../pull_to_refresh';

describe('the pull-to-refresh state', () => {
  test('the control engaging shows the indicator once and runs the refresh action once', () => {
    const onRefresh = jest.fn();
    const handle = createPullToRefresh({ enabled: true, color: '#2196f3', onRefresh });
    const seen: boolean[] = [];
    handle.subscribe(() => seen.push(handle.refreshing));
    handle.begin();
    // A second begin during a refresh is ignored, so neither the action nor the listener runs
    // again.
    handle.begin();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(handle.refreshing).toBe(true);
    return handle.endRefreshing().then(async () => {
      expect(handle.refreshing).toBe(false);
      // ending again, or when nothing refreshes, is harmless
      await handle.endRefreshing();
      expect(seen).toEqual([true, false]);
    });
  });

  test('a disabled control never refreshes', () => {
    const onRefresh = jest.fn();
    const handle = createPullToRefresh({ enabled: false, color: '#2196f3', onRefresh });
    handle.begin();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(handle.refreshing).toBe(false);
  });

  test('a listener that unsubscribed is not told', () => {
    const handle = createPullToRefresh({ enabled: true, color: '#000', onRefresh: () => {} });
    const listener = jest.fn();
    // subscribe returns the function that unsubscribes, called here at once.
    handle.subscribe(listener)();
    handle.begin();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the pull gesture of the browser frame', () => {
  // A start carries the touch position and whether the page is at its top; a move carries the
  // position only.
  type Step = ['start', number, boolean] | ['move', number] | ['end'] | ['cancel'];
  // Travel is measured from the start and judged on release: exactly the trigger distance engages,
  // one pixel less does not. Moving from 300 up to 290 gives up the whole touch, so reaching 600
  // later changes nothing.
  test.each<[string, Step[], boolean]>([
    [
      'a long pull from the top engages',
      [['start', 100, true], ['move', 150], ['move', 100 + PULL_TRIGGER_PX], ['end']],
      true,
    ],
    [
      'a short pull does not',
      [['start', 100, true], ['move', 100 + PULL_TRIGGER_PX - 1], ['end']],
      false,
    ],
    [
      'a page not at its top cannot be pulled',
      [['start', 100, false], ['move', 400], ['end']],
      false,
    ],
    [
      'an upward move first is scrolling',
      [['start', 300, true], ['move', 290], ['move', 600], ['end']],
      false,
    ],
    [
      'pulling back before release does not engage',
      [['start', 100, true], ['move', 300], ['move', 120], ['end']],
      false,
    ],
    [
      'a cancelled touch does not engage',
      [['start', 100, true], ['move', 400], ['cancel'], ['end']],
      false,
    ],
    [
      'a second touch starts afresh',
      [['start', 100, true], ['move', 400], ['start', 100, true], ['end']],
      false,
    ],
  ])('%s', (_name, steps, engages) => {
    // Collects each reported travel, so the last value shows whether the indicator went back to 0.
    const travel: number[] = [];
    const onEngage = jest.fn();
    const gesture = createPullGesture((t) => travel.push(t), onEngage);
    for (const step of steps) {
      if (step[0] === 'start') gesture.start(step[1], step[2]);
      else if (step[0] === 'move') gesture.move(step[1]);
      else if (step[0] === 'end') gesture.end();
      else gesture.cancel();
    }
    expect(onEngage).toHaveBeenCalledTimes(engages ? 1 : 0);
    // the indicator always comes back once the touch is over
    if (travel.length > 0) expect(travel[travel.length - 1]).toBe(0);
  });
});

import { createBackHold, type BackHold } from '../back_hold';

// jsdom's history is a real session history (push, back with popstate) without the
// Navigation API, so this runs the hold's fallback: its mark in the entry's state.

/** The navigator's own popstate listener, registered after the hold's, as in the app. */
const heard: unknown[] = [];
window.addEventListener('popstate', (e) => heard.push(e.state));

// jsdom steps through the history in a task of its own, and the hold may silence the
// event: wait for the entry's state to change.
async function back() {
  const before = history.state;
  history.back();
  for (let i = 0; i < 200 && history.state === before; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // let the popstate listeners run
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const tap = () => window.dispatchEvent(new Event('pointerdown'));

let hold: BackHold;

beforeAll(() => {
  history.replaceState({ id: 'login' }, '', '/login');
  hold = createBackHold(window);
});

beforeEach(() => {
  heard.length = 0;
});

describe('back hold in a browser', () => {
  test('nothing is added before the user acts, nor while not held', () => {
    const length = history.length;
    hold.hold(true);
    expect(history.length).toBe(length);
    hold.hold(false);
    tap();
    expect(history.length).toBe(length);
  });

  test('held, a user action adds one hold with the same record and address; more actions add none', () => {
    const length = history.length;
    hold.hold(true);
    tap();
    tap();
    window.dispatchEvent(new Event('blur'));
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ id: 'login', __kelvaroBackHold: true });
    expect(location.pathname).toBe('/login');
    expect(hold.place).toBe('hold');
  });

  test('back off the hold stays on the page, unheard by the navigator, and adds nothing', async () => {
    const length = history.length;
    await back();
    expect(history.state).toEqual({ id: 'login' });
    expect(hold.place).toBe('base');
    expect(heard).toEqual([]);
    expect(history.length).toBe(length);
  });

  test('the hold comes back only with the next action', () => {
    const length = history.length;
    hold.hold(false);
    hold.hold(true);
    expect(history.state).toEqual({ id: 'login' });
    tap();
    // the used hold above is replaced: still one
    expect(history.length).toBe(length);
    expect(hold.place).toBe('hold');
  });

  test('a screen pushed over the hold is closed by the navigator when back lands on the hold', async () => {
    hold.hold(false); // a print screen is on top
    history.pushState({ id: 'print' }, '', '/login');
    await back();
    expect(heard).toEqual([{ id: 'login', __kelvaroBackHold: true }]);
    hold.hold(true);
    expect(hold.place).toBe('hold');
  });
});

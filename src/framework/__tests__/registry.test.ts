/*
 * Checks when ControllerRegistry makes, starts and closes controllers, and which route owns them.
 * The controller classes write their lifecycle calls to the shared events list, and frames
 * collects the callbacks meant for the next frame until drawFrame runs them. Tests set a current
 * route, look controllers up and then dispose of routes by id, comparing the order of events.
 */
import { Controller, setFrameScheduler } from '../controller';
import { ControllerRegistry } from '../registry';

const events: string[] = [];

class Probe extends Controller {
  static readonly controllerName = 'Probe';
  static made = 0;
  /**
   * Numbers the instances from 1 in the order they are made. The counter is reset before each
   * test, so 'init 2' means a second instance within the same test.
   */
  readonly serial = ++Probe.made;
  override onInit(): void {
    events.push(`init ${this.serial}`);
    super.onInit();
  }
  override onReady(): void {
    events.push(`ready ${this.serial}`);
  }
  override onClose(): void {
    events.push(`close ${this.serial}`);
  }
}

class Other extends Controller {
  static readonly controllerName = 'Other';
  override onClose(): void {
    events.push('close other');
  }
}

class Keeper extends Controller {
  static readonly controllerName = 'Keeper';
  override onClose(): void {
    events.push('close keeper');
  }
}

let frames: (() => void)[] = [];
/**
 * The list is swapped before the callbacks run, so one that schedules another puts it into the
 * following frame and not into this one.
 */
const drawFrame = () => {
  const pending = frames;
  frames = [];
  pending.forEach((f) => f());
};

beforeEach(() => {
  events.length = 0;
  frames = [];
  Probe.made = 0;
  setFrameScheduler((cb) => frames.push(cb));
});

function fresh() {
  const r = new ControllerRegistry();
  r.lazyPut(Probe, () => new Probe());
  r.lazyPut(Other, () => new Other());
  return r;
}

describe('controller registry', () => {
  test('an unregistered type is an error naming it', () => {
    expect(() => new ControllerRegistry().find(Probe)).toThrow(/Probe/);
  });

  test('lazy: made and started by the first lookup, onReady after the next frame, same instance after', () => {
    const r = fresh();
    r.setCurrentRoute({ id: 'a', name: '/A' });
    const first = r.find(Probe);
    expect(events).toEqual(['init 1']);
    drawFrame();
    expect(events).toEqual(['init 1', 'ready 1']);
    expect(r.find(Probe)).toBe(first);
    expect(Probe.made).toBe(1);
  });

  test('permanent: started at registration, never closed by a route disposal', () => {
    const r = new ControllerRegistry();
    // put takes a finished instance and starts it even though no route is current yet, so the
    // instance has no owning route.
    const keeper = r.put(Keeper, new Keeper());
    expect(keeper.initialized).toBe(true);
    r.setCurrentRoute({ id: 'a', name: '/A' });
    expect(r.find(Keeper)).toBe(keeper);
    r.disposeRoute('a');
    expect(events).not.toContain('close keeper');
    expect(r.find(Keeper)).toBe(keeper);
  });

  test('disposal closes the route’s controllers in link order, once, and the next lookup makes new ones', () => {
    const r = fresh();
    r.setCurrentRoute({ id: 'a', name: '/A' });
    r.find(Other);
    const probe = r.find(Probe);
    drawFrame();
    r.disposeRoute('a');
    // Other was looked up first and so closes first; the order of registration in fresh, where
    // Probe comes first, does not matter.
    expect(events).toEqual(['init 1', 'ready 1', 'close other', 'close 1']);
    expect(probe.closed).toBe(true);
    r.disposeRoute('a');
    expect(events.filter((e) => e.startsWith('close'))).toHaveLength(2);
    // The name is the same but the id is new. Ownership follows the id, so this counts as another
    // route.
    r.setCurrentRoute({ id: 'b', name: '/A' });
    const again = r.find(Probe);
    expect(again).not.toBe(probe);
    drawFrame();
    expect(events.slice(-2)).toEqual(['init 2', 'ready 2']);
  });

  test('a controller belongs to the route current at its making, not to later lookups', () => {
    const r = fresh();
    r.setCurrentRoute({ id: 'a', name: '/A' });
    const probe = r.find(Probe);
    r.setCurrentRoute({ id: 'b', name: '/B' });
    // Finding the controller from route b returns the one route a owns and does not move it, so
    // disposing of b leaves it open.
    expect(r.find(Probe)).toBe(probe);
    r.disposeRoute('b');
    expect(probe.closed).toBe(false);
    r.disposeRoute('a');
    expect(probe.closed).toBe(true);
  });

  test('the same screen shown again during the old route’s exit gets a controller of its own', () => {
    const r = fresh();
    r.setCurrentRoute({ id: 'p1', name: '/PrintView' });
    const old = r.find(Probe);
    // popped: the screen below is current, the old route still plays its exit
    r.setCurrentRoute({ id: 'base', name: '/LoginView' });
    // From here on the old controller is no longer handed out for this screen, yet it stays open
    // until p1 is disposed of, because the exit is still being played.
    r.routeLeft({ id: 'p1', name: '/PrintView' });
    r.setCurrentRoute({ id: 'p2', name: '/PrintView' });
    const fresh2 = r.find(Probe);
    expect(fresh2).not.toBe(old);
    // The late disposal must close just the instance p1 owns. Removing the controller by its type
    // would take the newer one from p2.
    r.disposeRoute('p1');
    expect(old.closed).toBe(true);
    expect(fresh2.closed).toBe(false);
    expect(r.find(Probe)).toBe(fresh2);
  });

  test('onReady does not run for a controller closed before its first frame', () => {
    const r = fresh();
    r.setCurrentRoute({ id: 'a', name: '/A' });
    r.find(Probe);
    r.disposeRoute('a');
    // The frame is drawn after the close, so a callback still pending from the lookup must not
    // start the closed controller.
    drawFrame();
    expect(events).toEqual(['init 1', 'close 1']);
  });
});

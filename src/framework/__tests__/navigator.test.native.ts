import { Controller, setFrameScheduler } from '../controller';
import { defineScreen, navigator, setNavigatorBackend, type RouteParams } from '../navigator';
import { registry } from '../registry';

const Nothing = () => null;
const PrintView = defineScreen('PrintView', Nothing);
const LoginView = defineScreen('LoginView', Nothing);

class PrintProbe extends Controller {
  static readonly controllerName = 'PrintProbe';
}

const calls: [string, string, RouteParams?][] = [];

beforeEach(() => {
  calls.length = 0;
  registry.reset();
  setFrameScheduler(() => {});
  setNavigatorBackend({
    push: (name, params) => calls.push(['push', name, params]),
    replace: (name, params) => calls.push(['replace', name, params]),
    pop: () => calls.push(['pop', '']),
  });
  registry.setCurrentRoute({ id: 'base', name: '/splash' });
});

afterAll(() => setNavigatorBackend(null));

describe('navigator operations', () => {
  test('routes are named "/" + the screen class name, and the current route follows at once', () => {
    navigator.replace(() => LoginView, 'rightToLeftWithFade', 1000);
    navigator.push(() => PrintView);
    expect(calls.map(([op, name]) => [op, name])).toEqual([
      ['replace', '/LoginView'],
      ['push', '/PrintView'],
    ]);
    expect(calls[0]?.[2]).toMatchObject({ transition: 'rightToLeftWithFade', durationMs: 1000 });
    expect(calls[1]?.[2]).toMatchObject({ transition: 'default', durationMs: 300 });
    expect(registry.currentRoute?.name).toBe('/PrintView');
  });

  test('a push or replacement of the screen already on top does nothing', () => {
    navigator.push(() => PrintView);
    navigator.push(() => PrintView);
    navigator.replace(() => PrintView);
    expect(calls).toHaveLength(1);
  });

  test('replace without transition or duration takes the defaults', () => {
    navigator.replace(() => LoginView);
    expect(calls[0]?.[2]).toMatchObject({ transition: 'default', durationMs: 300 });
  });

  test('a controller made while the pushed screen builds belongs to the pushed route', () => {
    registry.lazyPut(PrintProbe, () => new PrintProbe());
    navigator.push(() => PrintView);
    const rid = calls[0]?.[2]?.rid;
    expect(rid).toBeDefined();
    const probe = registry.find(PrintProbe);
    registry.disposeRoute(rid!);
    expect(probe.closed).toBe(true);
  });
});

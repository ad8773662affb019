import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, processColor, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setFrameScheduler } from '@/framework/controller';
import { setNavigatorBackend, setNavigatorTheme, type RouteParams } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { ThemeData } from '@/framework/theme';
import { MATERIAL_GLYPHS } from '@/framework/widgets/icon';
import { statusBar } from '@/platform/statusBar';
import { MainBinding } from '@/app/dynamicFiles/main_binding';
import { preloadScreens } from '@/app/routes/screen_code';
import { Themes } from '@/app/theme/themes';
import { WalkthroughController } from '../controllers/walkthrough_controller';
import { WalkthroughScreen } from '../views/walkthrough_view';
import { dragHorizontally } from '@/jest/drag';

jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));

const themes = new Themes();
const replaced: [string, RouteParams][] = [];
const W = 750;
const H = 1334;

/** Any CSS colour the renderer holds, as "#rrggbb". */
function hex(color: unknown): string {
  const text = String(color);
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!rgba) return text.toLowerCase();
  return `#${rgba
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function dot(index: number) {
  const { width, height, backgroundColor } = styleOf(`dot-${index}`);
  return { width, height, color: hex(backgroundColor) };
}

/** How far the pager's strip of slides is moved, as drawn. */
function stripOffset(): number {
  const pager = screen.getByTestId('walkthrough-pager');
  const strip = pager.findAll((n) => typeof n.type === 'string' && n !== pager)[0]!;
  const [move] = StyleSheet.flatten(strip.props.style).transform as { translateX: number }[];
  return move!.translateX;
}

const controller = () => registry.find(WalkthroughController);
const nextControl = () => screen.queryByRole('button', { name: 'Next' });
const getStarted = () => screen.queryByRole('button', { name: 'Get Started' });

/** Lets time pass frame by frame, so that renders and effects run as they would on a device. */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, left)));
  }
}

/** The nearest host view above a node (the element a style lands on). */
function hostParent(node: ReactTestInstance): ReactTestInstance {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  if (!up) throw new Error('no host view above');
  return up;
}

function tapNext() {
  const next = nextControl();
  if (!next) throw new Error('no next control on this slide');
  fireEvent.press(next);
}

async function showWalkthrough(theme: ThemeData = themes.lightTheme) {
  setNavigatorTheme(theme);
  const view = render(<WalkthroughScreen />);
  // let effects scheduled by the first render settle inside act
  await act(async () => {});
  return view;
}

// As in the app, the code of the screens after the splash (with their controllers) is loaded
// before any of them is built.
beforeAll(() => preloadScreens());

beforeEach(() => {
  jest.useFakeTimers();
  registry.reset();
  MainBinding.dependencies();
  setFrameScheduler(() => {});
  replaced.length = 0;
  setNavigatorBackend({
    push: () => {},
    replace: (name, params) => replaced.push([name, params]),
    pop: () => {},
  });
  registry.setCurrentRoute({ id: 'walkthrough', name: '/WalkthroughView' });
  (statusBar.apply as jest.Mock).mockClear();
  Dimensions.set({ window: { width: W, height: H, scale: 2, fontScale: 2 } });
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => setNavigatorBackend(null));

describe('walkthrough slides', () => {
  test('three slides with their images and titles, spaces and line breaks kept', async () => {
    await showWalkthrough();
    const exact = { normalizer: (text: string) => text };
    const slides = [
      ['sduser.png', 'Very User \nfriendly'],
      ['sdreport.png', 'Monthly report \n on hand'],
      ['sdclip.png', 'Management made easy'],
    ];
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((i) => String(i.props.source.testUri).split('/').pop())).toEqual(
      slides.map(([image]) => image),
    );
    for (const [, title] of slides) expect(screen.getByText(title!, exact)).toBeTruthy();
  });

  test('each slide: the image box is W - 20 by 0.3 H, 0.1 H from the top, the title 40 below a gap of 4', async () => {
    await showWalkthrough();
    const image = screen.UNSAFE_getAllByType(Image)[0]!;
    const box = StyleSheet.flatten(image.parent!.props.style);
    expect(box).toMatchObject({ width: W - 20, height: 0.3 * H, marginTop: 0.1 * H });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', height: '100%' });
    expect(image.props.resizeMode).toBe('contain');
    const title = StyleSheet.flatten(screen.getByText('Management made easy').props.style);
    expect(title).toMatchObject({
      marginTop: 40,
      fontSize: 25,
      fontWeight: '700',
      textAlign: 'center',
    });
    expect(StyleSheet.flatten(styleOf('walkthrough-pager'))).toMatchObject({
      width: W,
      height: 0.7 * H,
    });
  });
});

describe('page indicator and control', () => {
  test.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])(
    'after %i taps on next, slide %i is current and dots and control follow it',
    async (taps, page) => {
      await showWalkthrough();
      for (let i = 0; i < taps; i++) {
        tapNext();
        advance(250);
      }
      advance(150); // the dots' own change
      expect(controller().pageController.page).toBe(page);
      expect(controller().currentPage.get()).toBe(page);
      for (const index of [0, 1, 2]) {
        expect(dot(index)).toEqual(
          index === page
            ? { width: 9, height: 9, color: '#1777f2' }
            : { width: 6, height: 6, color: '#7e869b' },
        );
      }
      expect(nextControl() !== null).toBe(page !== 2);
      expect(getStarted() !== null).toBe(page === 2);
    },
  );

  test('next eases in and out over 250 ms, and the slide becomes current as it passes half way', async () => {
    await showWalkthrough();
    tapNext();
    const seen: { position: number; current: number }[] = [];
    for (let t = 0; t < 256; t += 16) {
      advance(16);
      seen.push({
        position: controller().pageController.page,
        current: controller().currentPage.get(),
      });
    }
    expect(controller().pageController.page).toBe(1);
    // slow start and slow end around a fast middle
    const at = (ms: number) => seen[Math.floor(ms / 16) - 1]!.position;
    expect(at(64)).toBeLessThan(0.2);
    expect(at(128)).toBeGreaterThan(0.45);
    expect(at(128)).toBeLessThan(0.6);
    expect(at(192)).toBeGreaterThan(0.8);
    const positions = seen.map((s) => s.position);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // the page is reported at the frame that crosses the half, not at the end
    const crossing = seen.findIndex((s) => s.position >= 0.5);
    expect(crossing).toBeGreaterThan(0);
    expect(seen.slice(0, crossing).every((s) => s.current === 0)).toBe(true);
    expect(seen.slice(crossing).every((s) => s.current === 1)).toBe(true);
    expect(crossing).toBeLessThan(seen.length - 3);
  });

  test('dots change size and colour over 150 ms', async () => {
    await showWalkthrough();
    tapNext();
    advance(250);
    // the current page changed half way through the slide's move, about 125 ms in
    const partWay = dot(1);
    expect(partWay.width).toBeGreaterThan(6);
    expect(partWay.width).toBeLessThan(9);
    advance(150);
    expect(dot(1)).toEqual({ width: 9, height: 9, color: '#1777f2' });
    expect(dot(0)).toEqual({ width: 6, height: 6, color: '#7e869b' });
  });

  test.each([
    [0.4, 1],
    [0.5, 2],
    [0.6, 2],
    [1.2, 2],
  ])(
    'next from position %p aims at slide %p (the nearest whole slide plus one)',
    async (from, to) => {
      await showWalkthrough();
      act(() => controller().pageController.jumpTo(from));
      expect(controller().currentPage.get()).toBe(Math.round(from));
      tapNext();
      advance(250);
      expect(controller().pageController.page).toBe(to);
      expect(controller().currentPage.get()).toBe(to);
    },
  );

  test('swipes move through the slides in both directions and the control follows', async () => {
    await showWalkthrough();
    const pager = screen.getByTestId('walkthrough-pager');
    const settle = () => advance(1500);

    // a slow drag past half a slide settles on the next one
    dragHorizontally(pager, -0.6 * W);
    settle();
    expect(controller().pageController.page).toBeCloseTo(1, 3);
    expect(controller().currentPage.get()).toBe(1);
    expect(nextControl()).not.toBeNull();

    // a short fling goes on to the next slide; the last one shows Get Started
    dragHorizontally(pager, -0.2 * W, { fling: true });
    settle();
    expect(controller().currentPage.get()).toBe(2);
    expect(getStarted()).not.toBeNull();
    expect(nextControl()).toBeNull();

    // a slow drag of less than half a slide springs back
    dragHorizontally(pager, 0.3 * W);
    settle();
    expect(controller().currentPage.get()).toBe(2);

    // swiping back from the last slide brings the next control back
    dragHorizontally(pager, 0.7 * W);
    settle();
    expect(controller().currentPage.get()).toBe(1);
    expect(getStarted()).toBeNull();
    expect(nextControl()).not.toBeNull();

    // past the first slide the pager stops at it
    dragHorizontally(pager, 2 * W);
    settle();
    expect(controller().pageController.page).toBeCloseTo(0, 3);
    expect(controller().currentPage.get()).toBe(0);
  });
});

describe('Get Started', () => {
  async function onLastSlide(theme?: ThemeData) {
    await showWalkthrough(theme);
    tapNext();
    advance(250);
    tapNext();
    advance(400);
  }

  // The controller's button state is drawn by nothing: the button always looks idle.
  test('shows its idle look: the send glyph and its label, no progress or failure', async () => {
    await onLastSlide();
    const button = getStarted();
    expect(button).not.toBeNull();
    expect(screen.getByText('Get Started')).toBeTruthy();
    const glyphs = button!.findAll((n) => (n.type as string) === 'RNSVGPath').map((n) => n.props.d);
    expect(glyphs).toEqual([MATERIAL_GLYPHS.send.path]);
    for (const other of ['Loading', 'Failed']) expect(screen.queryByText(other)).toBeNull();
    const text = StyleSheet.flatten(screen.getByText('Get Started').props.style);
    expect(text).toMatchObject({ fontWeight: '700', fontSize: 16, letterSpacing: 2 });
    expect(hex(text.color)).toBe('#ffffff');
  });

  test('is a pill filling the box (W wide with 10 each side, 45 high)', async () => {
    await onLastSlide();
    const pill = StyleSheet.flatten(getStarted()!.props.style);
    expect(pill).toMatchObject({ borderRadius: 100, height: 45, maxWidth: W, width: '100%' });
    const box = StyleSheet.flatten(hostParent(getStarted()!).props.style);
    expect(box).toMatchObject({ width: W, height: 45, paddingHorizontal: 10 });
  });

  test('replaces the walkthrough with the web app screen, default transition', async () => {
    await onLastSlide();
    fireEvent.press(getStarted()!);
    expect(replaced).toEqual([
      ['/LoginView', expect.objectContaining({ transition: 'default', durationMs: 300 })],
    ]);
  });
});

describe('theme colours', () => {
  test.each([
    ['light', themes.lightTheme, '#212121', '#1777f2'],
    ['dark', themes.darkTheme, '#e5e5e5', '#5362fb'],
  ])(
    '%s theme: titles, current dot and button follow it; next control and other dots do not',
    async (_, theme, title, primary) => {
      await showWalkthrough(theme);
      for (const text of ['Very User friendly', 'Monthly report on hand', 'Management made easy']) {
        expect(hex(StyleSheet.flatten(screen.getByText(text).props.style).color)).toBe(title);
      }
      expect(dot(0).color).toBe(primary);
      expect([dot(1).color, dot(2).color]).toEqual(['#7e869b', '#7e869b']);
      expect(hex(StyleSheet.flatten(nextControl()!.props.style).backgroundColor)).toBe('#1777f2');
      // Its white forward arrow, 24 high.
      const arrow = nextControl()!.findAll((n) => (n.type as string) === 'RNSVGPath');
      expect(arrow.map((n) => n.props.d)).toEqual([MATERIAL_GLYPHS['arrow-forward'].path]);
      expect(arrow[0]!.props.fill).toEqual({ type: 0, payload: processColor('#ffffff') });
      tapNext();
      advance(250);
      tapNext();
      advance(400);
      expect(hex(StyleSheet.flatten(getStarted()!.props.style).backgroundColor)).toBe(primary);
    },
  );
});

describe('building again', () => {
  test('a new screen size rebuilds the screen: the white status bar and the slide kept', async () => {
    await showWalkthrough();
    advance(200);
    expect((statusBar.apply as jest.Mock).mock.calls).toEqual([['#ffffff', 'dark']]);
    tapNext();
    advance(400);

    act(() => Dimensions.set({ window: { width: 400, height: 800, scale: 2, fontScale: 2 } }));
    advance(200);
    // set again 200 ms after the rebuild
    expect((statusBar.apply as jest.Mock).mock.calls).toEqual([
      ['#ffffff', 'dark'],
      ['#ffffff', 'dark'],
    ]);
    expect(controller().pageController.page).toBe(1);
    expect(StyleSheet.flatten(styleOf('walkthrough-pager'))).toMatchObject({
      width: 400,
      height: 560,
    });
    // slide 1 is in view at the new width
    expect(stripOffset()).toBe(-400);
  });

  test('the pager keeps its page when the screen is built anew with the same controller', async () => {
    const first = await showWalkthrough();
    tapNext();
    advance(400);
    first.unmount();
    await showWalkthrough();
    expect(controller().currentPage.get()).toBe(1);
    expect(dot(1).width).toBe(9);
    expect(stripOffset()).toBe(-W);
  });
});

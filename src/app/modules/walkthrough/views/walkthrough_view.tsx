import {
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { navigator } from '@/framework/navigator';
import { Observer } from '@/framework/observable';
import { PageFrame } from '@/framework/page_frame';
import { registry } from '@/framework/registry';
import { argbToCss, type ThemeData } from '@/framework/theme';
import { Icon, MATERIAL_GLYPHS } from '@/framework/widgets/icon';
import { useStatusBarColor } from '@/framework/use_status_bar_color';
import { Pager } from '@/framework/widgets/pager';
import { assetImage } from '@/app/lockedFiles/app_images';
import { RmButton } from '@/app/lockedFiles/app_widgets';
import { LoginView } from '@/app/routes/screens';
import { pageBackground } from '@/app/theme/themes';
import { WalkthroughController } from '../controllers/walkthrough_controller';
import { SLIDE_COUNT, SLIDES } from '../slides';

const WHITE = 0xffffffff;
const NEXT_COLOR = 0xff1777f2;
const LAST_SLIDE = SLIDE_COUNT - 1;

/** Next control: the page after the nearest whole one, 250 ms ease-in-out. */
const NEXT_PAGE_ANIMATION = { durationMs: 250, easing: Easing.bezier(0.42, 0, 0.58, 1) };

function nextAction(): void {
  void registry.find(WalkthroughController).pageController.nextPage(NEXT_PAGE_ANIMATION);
}

function pageChangedAction(page: number): void {
  registry.find(WalkthroughController).currentPage.set(page);
}

function getStartedAction(): void {
  navigator.replace(() => LoginView);
}

interface Layout {
  readonly W: number;
  readonly H: number;
  readonly theme: ThemeData;
}

function Slide({ image, title, W, H, theme }: Layout & (typeof SLIDES)[number]) {
  return (
    <View style={styles.slide}>
      <View style={{ marginTop: 0.1 * H, width: W - 20, height: 0.3 * H }}>
        <Image source={assetImage(image).source} resizeMode="contain" style={styles.fill} />
      </View>
      <View style={styles.gap} />
      <Text
        style={[styles.title, { color: argbToCss(theme.primaryColorDark) }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
    </View>
  );
}

function NextControl() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Next"
      onPress={nextAction}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={({ pressed }) => [
        styles.next,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      <Icon glyph={MATERIAL_GLYPHS['arrow-forward']} size={24} color={WHITE} />
    </Pressable>
  );
}

/**
 * The region's content. Called inside the region's own render (not as a component of its
 * own), so the observables it reads are the region's dependencies.
 */
function content({ W, H, theme }: Layout) {
  const controller = registry.find(WalkthroughController);
  const onLastSlide = controller.currentPage.get() === LAST_SLIDE;
  return (
    <View style={styles.column}>
      <Pager
        controller={controller.pageController}
        onPageChanged={pageChangedAction}
        width={W}
        style={{ width: W, height: 0.7 * H }}
        testID="walkthrough-pager"
      >
        {SLIDES.map((slide) => (
          <Slide key={slide.image} {...slide} W={W} H={H} theme={theme} />
        ))}
      </Pager>
      <View style={[styles.dots, { width: W }]}>{controller.buildDotIndicator()}</View>
      <View style={[styles.control, { width: W }]}>
        {onLastSlide ? <RmButton onTap={getStartedAction} width={W} /> : <NextControl />}
      </View>
    </View>
  );
}

/** The walkthrough (its route, frame and controller: the screen table, app/routes). */
export function WalkthroughScreen() {
  // Screen size and theme are taken at this build and reused by every rebuild of the region.
  const { width: W, height: H } = useWindowDimensions();
  const theme = navigator.context.theme;
  useStatusBarColor(WHITE);
  return (
    <PageFrame
      backgroundColor={pageBackground(theme)}
      statusBarColor={WHITE}
      body={<Observer>{() => content({ W, H, theme })}</Observer>}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-between', alignItems: 'flex-start' },
  slide: { flex: 1, alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  gap: { height: 4 },
  title: { marginTop: 40, textAlign: 'center', fontWeight: '700', fontSize: 25 },
  dots: { height: 40, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  control: { marginBottom: 20, alignItems: 'center' },
  next: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: argbToCss(NEXT_COLOR),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
});

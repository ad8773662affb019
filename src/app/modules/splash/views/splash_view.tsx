import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { navigator } from '@/framework/navigator';
import { PageFrame } from '@/framework/page_frame';
import { argbToCss } from '@/framework/theme';
import { useStatusBarColor } from '@/framework/use_status_bar_color';
import { splashImage } from '@/app/lockedFiles/common_utils';
import { grey, pageBackground } from '@/app/theme/themes';

const WHITE = 0xffffffff;

/** The splash screen (its route, frame and controller: the screen table, app/routes). */
export function SplashScreen() {
  const { width } = useWindowDimensions();
  const theme = navigator.context.theme;
  useStatusBarColor(WHITE);
  // Read at every build, so the logo follows the stored theme mode.
  const logo = splashImage();
  return (
    <PageFrame
      backgroundColor={pageBackground(theme)}
      statusBarColor={WHITE}
      body={
        <View style={styles.body}>
          <Image source={logo.source} accessibilityLabel="Kelvaro" testID="splash-logo" />
        </View>
      }
      footer={
        <View style={[styles.footer, { width }]}>
          <Text style={styles.poweredBy}>Powered By</Text>
          <Text style={styles.maker}>Tamberlit Developers</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // Fixed colours: the footer looks the same in both themes.
  footer: {
    height: 50,
    backgroundColor: argbToCss(grey[200]),
    justifyContent: 'center',
    alignItems: 'center',
  },
  poweredBy: { color: argbToCss(0xff757575), fontSize: 14, fontWeight: '400' },
  maker: { color: argbToCss(0xdd000000), fontSize: 16, fontWeight: '700' },
});

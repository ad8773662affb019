import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '@/framework/navigator';
import { PageFrame } from '@/framework/page_frame';
import { useRefuseRemoval, useRouteFocus } from '@/framework/route_focus';
import { registry } from '@/framework/registry';
import { argbToCss } from '@/framework/theme';
import { keyboard } from '@/platform/keyboard';
import { useStatusBarColor } from '@/framework/use_status_bar_color';
import { launch } from '@/platform/launch';
import { webView } from '@/platform/webView';
import { webViewEvents } from '../bridge/web_view_events';
import { LoginController } from '../controllers/login_controller';
import { ContactButton } from './contact_button';

/** This screen stays at the bottom of the app: no back request leaves it or steps the page back. */
function useRefuseBack() {
  const { focused, isFocused } = useRouteFocus();
  useRefuseRemoval(true);
  useEffect(() => {
    // Consumed only while this screen is on top, so back still closes a screen above it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', isFocused);
    return () => subscription.remove();
  }, [isFocused]);
  // A browser's back cannot be refused; while this screen is on top it is held back once.
  useEffect(() => {
    launch.holdBack(focused);
    return () => launch.holdBack(false);
  }, [focused]);
}

/** The web app screen (its route, frame and controller: the screen table, app/routes). */
export function LoginScreen() {
  const theme = navigator.context.theme;
  useStatusBarColor(theme.primaryColor);
  useRefuseBack();
  const controller = registry.find(LoginController);
  const WebView = webView.WebView;
  // Edge-to-edge: the page and the contact button stay clear of the navigation bar (and of a
  // side bar or cutout in landscape), and of the keyboard while it is open, which the system
  // no longer makes room for.
  const safe = useSafeAreaInsets();
  const keyboardInset = keyboard.useKeyboardInset();
  const insets = { left: safe.left, right: safe.right, bottom: safe.bottom + keyboardInset };

  return (
    // The status bar area shows the primary colour behind it.
    <SafeAreaView
      edges={['top']}
      style={[styles.fill, { backgroundColor: argbToCss(theme.primaryColor) }]}
    >
      <PageFrame
        key={controller.scaffoldKey}
        backgroundColor={theme.backgroundColor}
        insets={insets}
        body={
          <WebView
            key={controller.webViewKey}
            initialUrl={controller.url}
            settings={controller.webViewSettings}
            pullToRefresh={controller.pullToRefreshController}
            {...webViewEvents}
          />
        }
        floatingActionButton={<ContactButton theme={theme} />}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/*
 * Draws a floating button that opens the contact link when pressed, with a short label above it on
 * a long press or while a pointer hovers. One state flag decides whether the label is drawn, and
 * one ref holds the timer that will hide it. Showing and hiding both cancel that timer first, so a
 * timeout left from an earlier long press cannot close a label shown later.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToCss, type ThemeData } from '@/framework/theme';
import { Icon } from '@/framework/widgets/icon';
import { launchInBrowser } from '@/app/lockedFiles/common_utils';
import { CONTACT_LINK } from '../controllers/login_controller';
import { CONTACT_TOOLTIP, WHATSAPP_GLYPH } from './contact_glyph';

const TOOLTIP_MS = 1500;

/** The floating contact button: opens a WhatsApp chat with the operator. */
export function ContactButton({ theme }: { theme: ThemeData }) {
  const [tooltip, setTooltip] = useState(false);
  // A ref, not state: changing it draws nothing anew, and the unmount cleanup below still reads
  // the latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // A number hides the label by itself after that many milliseconds; null keeps it up until
  // hideTooltip runs. A long press passes 1500, while hovering passes null and relies on the
  // pointer leaving.
  const showTooltip = (ms: number | null) => {
    if (timer.current) clearTimeout(timer.current);
    setTooltip(true);
    timer.current = ms === null ? null : setTimeout(() => setTooltip(false), ms);
  };
  const hideTooltip = () => {
    if (timer.current) clearTimeout(timer.current);
    setTooltip(false);
  };

  return (
    <View style={styles.anchor}>
      {tooltip ? (
        <View pointerEvents="none" style={styles.tooltip}>
          <Text style={styles.tooltipText}>{CONTACT_TOOLTIP}</Text>
        </View>
      ) : null}
      <Pressable
        testID="whatsAppShare"
        accessibilityRole="button"
        accessibilityLabel={CONTACT_TOOLTIP}
        // Not awaited nor checked: a launcher that cannot open the link fails the call, and
        // the runtime logs that; the button stays as it is.
        onPress={() => void launchInBrowser(CONTACT_LINK)}
        onLongPress={() => showTooltip(TOOLTIP_MS)}
        onHoverIn={() => showTooltip(null)}
        onHoverOut={hideTooltip}
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: argbToCss(theme.primaryColor), opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <Icon glyph={WHATSAPP_GLYPH} size={34} color={0xffffffff} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'flex-end' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  tooltip: {
    position: 'absolute',
    bottom: 64,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
  },
  tooltipText: { color: '#ffffff', fontSize: 12, width: 170, textAlign: 'center' },
});

/*
 * Draws the floating button that opens the contact link in a browser, with a text bubble above it
 * on long press or hover. Both ways of showing the bubble go through one pair of functions that
 * share a single timer slot: a long press sets a timeout that hides the bubble, while hovering
 * leaves it up until the pointer goes. A plain press touches none of that state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToCss, type ThemeData } from '@/framework/theme';
import { Icon, type Glyph } from '@/framework/widgets/icon';
import { launchInBrowser } from '@/app/lockedFiles/common_utils';
import { CONTACT_LINK } from '../controllers/login_controller';

/**
 * Shown in the bubble and also read out as the button's accessibility label, so a change here
 * alters both.
 */
export const CONTACT_TOOLTIP = 'Connect with us on WhatsApp';
/**
 * The WhatsApp glyph of the FontAwesome icon font (4.7, SIL Open Font License 1.1), code point
 * 0xF232, as its outline (scripts/font_glyph_path.mjs): drawn without loading the font.
 */
export const WHATSAPP_GLYPH: Glyph = {
  path: 'M1172 1071Q1174 1076 1174 1086Q1174 1119 1157 1162Q1141 1201 1086 1227.5Q1031 1254 984 1254Q927 1254 794 1192Q696 1147 624 1074Q552 1001 476 889Q404 782 405 695L405 687Q408 596 479 529Q503 507 531 507Q537 507 549 508.5Q561 510 568 510Q587 510 594.5 516.5Q602 523 610 544Q618 564 643 632Q668 700 668 707Q668 728 633.5 764.5Q599 801 599 811Q599 818 604 826Q638 899 706 963Q762 1016 857 1064Q869 1071 879 1071Q894 1071 933 1022.5Q972 974 985 974Q998 974 1082.5 1018Q1167 1062 1172 1071ZM782 1504Q909 1504 1025.5 1454Q1142 1404 1226 1320Q1310 1236 1360 1119.5Q1410 1003 1410 876Q1410 749 1360 632.5Q1310 516 1226 432Q1142 348 1025.5 298Q909 248 782 248Q655 248 538.5 298Q422 348 338 432Q254 516 204 632.5Q154 749 154 876Q154 1079 274 1244L195 1477L437 1400Q595 1504 782 1504ZM782 1630Q587 1630 417 1536L0 1670L136 1265Q28 1087 28 876Q28 723 88 583.5Q148 444 249 343Q350 242 489.5 182Q629 122 782 122Q935 122 1074.5 182Q1214 242 1315 343Q1416 444 1476 583.5Q1536 723 1536 876Q1536 1029 1476 1168.5Q1416 1308 1315 1409Q1214 1510 1074.5 1570Q935 1630 782 1630Z',
  boxWidth: 1536,
  boxHeight: 1792,
};
/**
 * How long the bubble stays after a long press, in milliseconds; hovering does not use it.
 */
const TOOLTIP_MS = 1500;

/** The floating contact button: opens a WhatsApp chat with the operator. */
export function ContactButton({ theme }: { theme: ThemeData }) {
  const [tooltip, setTooltip] = useState(false);
  // A ref, not state: a new timer must not redraw, and the cleanup made on the first render has to
  // see the latest id.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs on unmount, so a pending timeout cannot set state on a
  // button that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // A null `ms` means no timeout. The earlier timer is cleared first: with long presses at 0 and
  // 1000 ms, the first timer would otherwise hide the bubble at 1500 instead of 2500.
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

/**
 * The bubble is positioned absolutely so that showing it does not move the button; its bottom of
 * 64 is the button's 56 plus a gap of 8.
 */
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

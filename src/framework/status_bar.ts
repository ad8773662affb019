import { statusBar } from '@/platform/statusBar';
import { argbToCss, perceivedBrightness, type Argb } from './theme';

export const STATUS_BAR_DELAY_MS = 200;

/** Icons that stay readable on the colour: light below a perceived brightness of 128. */
export function statusBarIconsFor(argb: Argb): 'light' | 'dark' {
  return perceivedBrightness(argb) < 128 ? 'light' : 'dark';
}

/** Colours the system status bar 200 ms from now; callers do not wait for it. */
export function setStatusBarColor(argb: Argb): void {
  setTimeout(() => statusBar.apply(argbToCss(argb), statusBarIconsFor(argb)), STATUS_BAR_DELAY_MS);
}

import type { Metrics } from 'react-native-safe-area-context';

import type { AppConfig } from './app_config';
import type { ScreenDef } from '../navigator';
import type { BuiltAhead } from './route_host';

// On the phone the navigator builds the first route itself: the bundle is precompiled
// bytecode, so the navigator's code costs little there, and native views are not drawn
// twice. The browser's drawing ahead is in first_page.web.tsx.

export interface FirstPageProps {
  readonly screen: ScreenDef;
  readonly backgroundColor: string;
  readonly safeArea: Metrics | null;
  /** Called in the task after the frame that first showed the page, its images included. */
  readonly onPainted: () => void;
}

/** The safe area known before the first build; the native side reports it at once. */
export function browserSafeArea(): Metrics | null {
  return null;
}

export function buildFirstAhead(_config: AppConfig, _first: string): BuiltAhead | null {
  return null;
}

export function FirstPage(_props: FirstPageProps): null {
  return null;
}

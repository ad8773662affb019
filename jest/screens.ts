import type { ComponentType } from 'react';

import { defineScreen, type ScreenDef, type ScreenHandle } from '@/framework/navigator';

/**
 * A screen of the app's screen table with its component at hand, for screens under test: the
 * table's name and frame, with no chunk to load first.
 */
export function tableScreen(handle: ScreenHandle, Component: ComponentType): ScreenDef {
  return defineScreen(handle.screenName, Component, handle.frame);
}

import type { KeyboardService } from './types';

// The page's viewport says interactive-widget=resizes-content (public/index.html): the browser
// shrinks the layout for its keyboard, so nothing is added here.
export const keyboard = {
  useKeyboardInset: () => 0,
} satisfies KeyboardService;

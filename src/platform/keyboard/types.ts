export interface KeyboardService {
  /**
   * A hook: how far the open on-screen keyboard reaches above the bottom of the screen's safe
   * area (the navigation bar's top on Android), in layout pixels; 0 while it is closed, and
   * always 0 where the system resizes the page for the keyboard itself.
   */
  useKeyboardInset(): number;
}

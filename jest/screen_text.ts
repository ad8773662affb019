import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until no element shows `text`. `expect(query).toBeNull()` in a retried check prints the
 * element it found, fiber tree and all, on every failed try: seconds each, which can outlast
 * the wait itself on a slow machine. This check fails cheaply.
 */
export function waitUntilTextGone(text: string, options?: { timeout?: number }): Promise<void> {
  return waitFor(() => {
    if (screen.queryByText(text) !== null) throw new Error(`"${text}" is still shown`);
  }, options);
}

import { act } from '@testing-library/react-native';

/**
 * Lets a screen's pending frames run inside act, as a device would draw them: a stack card
 * starts its entrance two frames after it mounts, and the mocked native animation ends 16 ms
 * after it starts. Each round waits for what is due by then and may start the next link of
 * such a chain, so the chain finishes however busy the machine is.
 */
export async function settleFrames(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}

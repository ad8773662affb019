/** Finger travel that engages the refresh: the indicator follows at half speed to 64 px. */
export const PULL_TRIGGER_PX = 128;
/** Indicator travel while pulling. */
export const PULL_MAX_OFFSET_PX = 80;

export interface PullGesture {
  /** A touch began; only a page scrolled to its top can be pulled. */
  start(y: number, pageAtTop: boolean): void;
  move(y: number): void;
  end(): void;
  cancel(): void;
}

/**
 * Tracks a downward pull from the top of the page. `onPull` gets the finger's travel (0 when
 * the pull is over); `onEngage` runs once when a pull that went far enough is released.
 */
export function createPullGesture(
  onPull: (travel: number) => void,
  onEngage: () => void,
): PullGesture {
  let startY: number | null = null;
  let travel = 0;
  const reset = () => {
    startY = null;
    if (travel !== 0) {
      travel = 0;
      onPull(0);
    }
  };
  return {
    start(y, pageAtTop) {
      reset();
      startY = pageAtTop ? y : null;
    },
    move(y) {
      if (startY === null) return;
      const next = y - startY;
      // A move up first is the page being scrolled, not a pull.
      if (next < 0 && travel === 0) {
        startY = null;
        return;
      }
      travel = Math.max(0, next);
      onPull(travel);
    },
    end() {
      const engaged = startY !== null && travel >= PULL_TRIGGER_PX;
      reset();
      if (engaged) onEngage();
    },
    cancel: reset,
  };
}

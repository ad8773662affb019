/** Schedules a callback for after the next drawn frame. Swappable for tests. */
export type FrameScheduler = (callback: () => void) => void;

let scheduleAfterFrame: FrameScheduler = (callback) => {
  // The callback of requestAnimationFrame runs before the frame is painted; a zero
  // timeout from there runs after that paint.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
};

export function setFrameScheduler(scheduler: FrameScheduler): void {
  scheduleAfterFrame = scheduler;
}

/**
 * Base of every screen controller. The registry runs `onInit` when it first starts the
 * instance and `onClose` when the owning route is disposed; `onReady` follows the next frame.
 */
export abstract class Controller {
  initialized = false;
  closed = false;

  onInit(): void {
    scheduleAfterFrame(() => {
      if (!this.closed) this.onReady();
    });
  }

  onReady(): void {}

  onClose(): void {}
}

/** What the registry keys a controller by: its class's name. */
export interface ControllerKey {
  readonly controllerName: string;
}

/** A concrete controller class, usable as a registry key. */
export type ControllerType<T extends Controller = Controller> = (abstract new (
  ...args: never[]
) => T) &
  ControllerKey;

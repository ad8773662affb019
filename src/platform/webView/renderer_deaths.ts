/**
 * Renderer deaths a web view is made again for: a renderer killed now and then (memory
 * pressure) is remade each time, but a page that kills its renderer as it loads would otherwise
 * remake the view for ever, the user seeing only a flicker.
 */
export const RENDERER_REMAKES = 3;
/** The span over which deaths count together. */
export const RENDERER_DEATH_WINDOW_MS = 60_000;

export interface RendererDeaths {
  /** A death at `now` (ms): make the view again, or give up until the user reloads. */
  record(now: number): 'remake' | 'give up';
  /** The user asked for the page again: the count starts over. */
  reset(): void;
}

export function rendererDeaths(
  remakes = RENDERER_REMAKES,
  windowMs = RENDERER_DEATH_WINDOW_MS,
): RendererDeaths {
  let deaths: number[] = [];
  return {
    record(now) {
      deaths = deaths.filter((at) => now - at < windowMs);
      deaths.push(now);
      return deaths.length <= remakes ? 'remake' : 'give up';
    },
    reset() {
      deaths = [];
    },
  };
}

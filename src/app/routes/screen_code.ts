import type { Controller, ControllerType } from '@/framework/controller';
import { defineLazyScreen, defineScreen, type ScreenDef } from '@/framework/navigator';
import { onDemand } from '@/framework/on_demand';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { SplashScreen } from '../modules/splash/views/splash_view';
import {
  handleOf,
  SCREENS,
  screenEntry,
  type ControllerName,
  type ScreenEntry,
  type ScreenName,
} from './screens';

// Where the screen table's code is. The splash's comes with the first script, so that its own
// code is all that runs before its first paint; the screens after it come in one chunk (they
// open each other), fetched once the splash has painted, or before the first route when that
// is one of them.

type Code = Readonly<Record<string, unknown>>;

interface Chunk {
  load(): Promise<Code>;
  loaded(): Code | null;
}

const startCode: Code = { SplashView: SplashScreen, SplashController };

const chunks: Record<ScreenEntry['code'], Chunk> = {
  start: { load: () => Promise.resolve(startCode), loaded: () => startCode },
  later: onDemand<Code>(() => import('./later_screens')),
};

const defs = new Map<string, ScreenDef>(
  SCREENS.map((entry): [string, ScreenDef] => {
    const chunk = chunks[entry.code];
    const ready = chunk.loaded();
    const def = ready
      ? defineScreen(entry.screen, ready[entry.screen] as ScreenDef['Component'], entry.frame)
      : defineLazyScreen(handleOf(entry), () =>
          chunk.load().then((code) => code[entry.screen] as ScreenDef['Component']),
        );
    return [entry.screen, def];
  }),
);

/** The screen of a table entry, its code there at once or loaded on demand. */
export function screenDef(name: ScreenName): ScreenDef {
  return defs.get(name)!;
}

/** Every screen of the table, in its order. */
export function allScreens(): ScreenDef[] {
  return SCREENS.map((entry) => screenDef(entry.screen));
}

/** Resolves once the screen's code is there (at once for the splash's). */
export function loadScreen(name: ScreenName): Promise<unknown> {
  const def = screenDef(name) as Partial<{ load(): Promise<unknown> }>;
  return def.load ? def.load() : Promise.resolve();
}

/** Whether the screen's code comes on demand. */
export function isLazy(name: ScreenName): boolean {
  return screenEntry(name).code !== 'start';
}

/** Fetches the code of every screen after the splash; resolves when all of it is there. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(SCREENS.filter((e) => isLazy(e.screen)).map((e) => loadScreen(e.screen)));
}

/**
 * Makes the controller a table entry names, from its screen's code. Only that screen and what
 * it starts look the controller up, so the code is there by then; before it is, this throws.
 */
export function makeController(name: ControllerName): () => Controller {
  const entry = SCREENS.find((e) => e.controller === name)!;
  return () => {
    const code = chunks[entry.code].loaded();
    if (!code) throw new Error(`The code of ${entry.screen} is not loaded yet.`);
    const type = code[name] as ControllerType | undefined;
    if (type?.controllerName !== name) {
      throw new Error(`${name} is named ${type?.controllerName} in its code.`);
    }
    return new (type as unknown as new () => Controller)();
  };
}

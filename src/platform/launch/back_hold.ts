/**
 * A browser's back cannot be refused: it leaves the page once the page's own entries are
 * used up. What a page can do is keep one entry of its own above the one it stands on (a
 * hold), so that one back press lands on the page itself. Re-adding the hold whenever it is
 * used would trap the user, and browsers skip entries a page adds without a user's action,
 * so the hold is added only when the user acts on the page, and at most once per use.
 */

/** The parts of a browser window the hold uses. */
export interface HoldWindow {
  readonly history: Pick<History, 'pushState' | 'state'>;
  readonly location: Pick<Location, 'href'>;
  /** The Navigation API, where the browser has it: it names each entry's place. */
  readonly navigation?: { readonly currentEntry: { readonly key: string } | null };
  readonly document?: Pick<Document, 'activeElement'>;
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): void;
}

const HOLD = '__kelvaroBackHold';
type EntryState = { [HOLD]?: true; id?: unknown } | null;
type Place = 'base' | 'hold' | 'other';

export interface BackHold {
  /** Held: the screen on top refuses back. */
  hold(held: boolean): void;
  /** Where the browser stands: on the entry below the hold, on the hold, or elsewhere. */
  readonly place: Place;
}

export function createBackHold(win: HoldWindow): BackHold {
  let held = false;
  // The entry the browser stands on, as far as the hold is concerned. Entries the navigator
  // adds (a screen pushed over the hold) leave it as it was: they are not the hold's.
  let place: Place = 'other';
  let baseKey: string | null = null;
  let holdKey: string | null = null;
  let baseId: unknown;
  // Whether the user has acted on the page since the hold was last used.
  let actedSince = false;

  const entryKey = () => win.navigation?.currentEntry?.key ?? null;
  const current = () => (win.history.state ?? null) as EntryState;
  // Without the Navigation API the hold is known by a mark in its state and the base by the
  // navigator's record id, which both entries share.
  const placeNow = (): Place => {
    const key = entryKey();
    if (key !== null && holdKey !== null) {
      return key === holdKey ? 'hold' : key === baseKey ? 'base' : 'other';
    }
    const state = current();
    if (state?.[HOLD] === true) return 'hold';
    return baseId !== undefined && state?.id === baseId ? 'base' : 'other';
  };

  const arm = () => {
    if (!held || !actedSince || place === 'hold') return;
    baseKey = entryKey();
    // The same state (the navigator's record of this entry) and address as the entry
    // below: the navigator sees nothing new.
    const state = current() ?? {};
    baseId = state.id;
    win.history.pushState({ ...state, [HOLD]: true }, '', win.location.href);
    holdKey = entryKey();
    place = 'hold';
  };

  win.addEventListener(
    'popstate',
    (event) => {
      const before = place;
      place = placeNow();
      const stepOff = before === 'hold' && place === 'base';
      const stepOn = before === 'base' && place === 'hold';
      if (held && (stepOff || stepOn)) {
        // The app stays where it is, and the navigator need not hear of it.
        event.stopImmediatePropagation();
        if (stepOff) {
          actedSince = false;
          // Taps into an embedded page reach this page only as the loss of its focus, so
          // the focus comes back here: the next tap there counts as the user's action.
          (win.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
        }
      }
    },
    // Capture listeners on the window run before the navigator's own.
    true,
  );

  const acted = () => {
    actedSince = true;
    arm();
  };
  for (const type of ['pointerdown', 'keydown', 'touchstart']) {
    win.addEventListener(type, acted, { capture: true, passive: true });
  }
  // A tap into an embedded page takes the focus away from this one.
  win.addEventListener('blur', acted);

  return {
    hold(next: boolean) {
      held = next;
    },
    get place() {
      return place;
    },
  };
}

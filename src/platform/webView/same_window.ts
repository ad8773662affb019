// A web view that does not support multiple windows loads in itself what a page would open
// in another one: `window.open` and forms aimed at another window (or at the app's own page,
// `_top` and `_parent` from the frame's document) are turned back to the frame. That holds for
// every window of the frame's tree: what a nested frame would open elsewhere loads in the
// frame's document, as what the frame's document itself opens does.
import type { NavigationAnswer } from './types';

/** Whether a target names another browsing context than the document's own. */
export function namesAnotherWindow(target: string | null | undefined): boolean {
  const name = (target ?? '').trim().toLowerCase();
  return name !== '' && name !== '_self';
}

// Our own `open` functions, so a window that keeps its properties is not wrapped twice.
const ownOpeners = new WeakSet<object>();
const patchedForms = new WeakSet<object>();

/**
 * Replaces the window's `open`: the address is handed to `load` (which asks the link policy and
 * loads it in the frame) and the window it loads in (`opened`, the window itself unless said
 * otherwise) is returned, as a web view without further windows does. An empty address opens
 * nothing.
 */
export function openInSameWindow(
  win: Window,
  load: (url: string) => void,
  opened: () => Window = () => win,
): void {
  if (ownOpeners.has(win.open)) return;
  const open = function (url?: string | URL, _target?: string, _features?: string) {
    const address = url === undefined ? '' : String(url);
    if (address === '' || address === 'about:blank') return null;
    let resolved: string;
    try {
      resolved = new URL(address, win.location.href).href;
    } catch {
      return null;
    }
    load(resolved);
    return opened();
  };
  ownOpeners.add(open);
  win.open = open as Window['open'];
}

interface FormLike {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  readonly ownerDocument: Document;
}

interface SubmitterLike extends FormLike {
  readonly name?: string;
  readonly value?: string;
}

/** How a window's form submissions aimed at another window are decided and where they land. */
export interface FormRoute {
  /** The link policy's answer for the submission's address, asked for the form's window. */
  ask(url: string, from: Window): NavigationAnswer | Promise<NavigationAnswer>;
  /** The frame's document's window, where they land; null while it is out of reach. */
  home(): Window | null;
}

/** The submission's own target, as the browser picks it: the button's, the form's, the base's. */
function targetOf(form: FormLike, submitter: FormLike | null): string {
  if (submitter?.hasAttribute('formtarget')) return submitter.getAttribute('formtarget') ?? '';
  return (
    form.getAttribute('target') ??
    form.ownerDocument.querySelector('base[target]')?.getAttribute('target') ??
    ''
  );
}

function methodOf(form: FormLike, submitter: FormLike | null): string {
  const method = submitter?.hasAttribute('formmethod')
    ? submitter.getAttribute('formmethod')
    : form.getAttribute('method');
  return (method ?? '').trim().toLowerCase();
}

/** Whether the submission would load in another window ("dialog" loads nothing). */
function aimsElsewhere(form: FormLike, submitter: FormLike | null): boolean {
  return namesAnotherWindow(targetOf(form, submitter)) && methodOf(form, submitter) !== 'dialog';
}

/**
 * The address the submission loads, for the link policy (which reads its scheme, and hands it
 * to another app as it is): the action resolved against the document, with a GET form's
 * fields as its query.
 */
export function submissionUrl(form: FormLike, submitter: SubmitterLike | null): string {
  const doc = form.ownerDocument;
  const action =
    (submitter?.hasAttribute('formaction')
      ? submitter.getAttribute('formaction')
      : form.getAttribute('action')) ?? '';
  let url: URL;
  try {
    url = new URL(action === '' ? doc.URL : action, doc.baseURI);
  } catch {
    return action;
  }
  if (methodOf(form, submitter) === 'post') return url.href;
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const query = new URLSearchParams();
  try {
    const fields = new (view?.FormData ?? FormData)(form as unknown as HTMLFormElement);
    fields.forEach((value, name) =>
      query.append(name, typeof value === 'string' ? value : value.name),
    );
  } catch {
    // a form the platform cannot read: its action alone
  }
  if (submitter?.name) query.append(submitter.name, submitter.value ?? '');
  // mailto: takes its fields as headers, spaces as %20.
  const text = query.toString();
  url.search = url.protocol === 'mailto:' ? text.replace(/\+/g, '%20') : text;
  return url.href;
}

/**
 * Points a form's submission at the frame's document (from that document: its own window;
 * from a nested one: the frame's document under a name of the moment, since a form can only
 * be aimed by name); gives back how to undo that, so the page's markup and the window's name
 * are as they were afterwards.
 */
function retarget(
  form: FormLike,
  submitter: FormLike | null,
  from: Window,
  home: Window | null,
): () => void {
  let target = '_self';
  let unname = () => {};
  if (home && home !== from) {
    try {
      const before = home.name;
      target = `kelvaro-frame-${Math.random().toString(36).slice(2)}`;
      home.name = target;
      unname = () => {
        home.name = before;
      };
    } catch {
      // The frame's document is of another origin: the form's own window keeps it in the frame.
      target = '_self';
    }
  }
  const formTarget = form.getAttribute('target');
  const buttonTarget = submitter?.getAttribute('formtarget') ?? null;
  form.setAttribute('target', target);
  if (submitter && buttonTarget !== null) submitter.removeAttribute('formtarget');
  return () => {
    if (formTarget === null) form.removeAttribute('target');
    else form.setAttribute('target', formTarget);
    if (submitter && buttonTarget !== null) submitter.setAttribute('formtarget', buttonTarget);
    unname();
  };
}

/**
 * Keeps the window's form submissions in the frame: a submission (by a button, `requestSubmit`
 * or `submit()`) aimed at another window asks the link policy, and, allowed, goes to the
 * frame's document instead.
 */
export function submitInSameWindow(win: Window, route: FormRoute): void {
  const formClass = (win as unknown as { HTMLFormElement?: typeof HTMLFormElement })
    .HTMLFormElement;
  const proto = formClass?.prototype;
  if (!proto || patchedForms.has(proto)) return;
  patchedForms.add(proto);
  const windowOf = (form: FormLike) => form.ownerDocument.defaultView ?? win;

  // submit() fires no event and reads the target at once.
  const nativeSubmit = proto.submit;
  const submitNow = (form: HTMLFormElement) => {
    const restore = retarget(form, null, windowOf(form), route.home());
    try {
      nativeSubmit.call(form);
    } finally {
      restore();
    }
  };
  proto.submit = function (this: HTMLFormElement) {
    if (!aimsElsewhere(this, null)) return nativeSubmit.call(this);
    const answer = route.ask(submissionUrl(this, null), windowOf(this));
    if (answer instanceof Promise) {
      void answer.then((decision) => {
        if (decision !== 'cancel') submitNow(this);
      });
    } else if (answer !== 'cancel') {
      submitNow(this);
    }
  };

  // A submission the policy allows only later is made again then, asked no more.
  const decided = new WeakSet<object>();
  // A submission by a button or requestSubmit() reads the target after its submit event, in
  // the same task: the form is put back once that task is over.
  win.addEventListener(
    'submit',
    (event) => {
      const form = event.target as FormLike | null;
      if (!form || typeof form.getAttribute !== 'function') return;
      const submitter = ((event as SubmitEvent).submitter as SubmitterLike | null) ?? null;
      if (!aimsElsewhere(form, submitter)) return;
      if (!decided.delete(form)) {
        const answer = route.ask(submissionUrl(form, submitter), windowOf(form));
        if (answer === 'cancel') {
          event.preventDefault();
          return;
        }
        if (answer instanceof Promise) {
          event.preventDefault();
          void answer.then((decision) => {
            if (decision === 'cancel') return;
            decided.add(form);
            try {
              (form as unknown as HTMLFormElement).requestSubmit(
                submitter as unknown as HTMLElement | null,
              );
            } catch {
              // its button has gone: the form's own fields
              decided.delete(form);
              submitNow(form as unknown as HTMLFormElement);
            }
          });
          return;
        }
      }
      const restore = retarget(form, submitter, windowOf(form), route.home());
      setTimeout(restore, 0);
    },
    true,
  );
}

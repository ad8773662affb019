// A web view that does not support multiple windows loads in itself what a page would open
// in another one: `window.open` and forms aimed at another window (or at the app's own page,
// `_top` and `_parent` from the frame's document) are turned back to the frame.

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
 * loads it in the frame) and the frame's own window is returned, as a web view without further
 * windows does. An empty address opens nothing.
 */
export function openInSameWindow(win: Window, load: (url: string) => void): void {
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
    return win;
  };
  ownOpeners.add(open);
  win.open = open as Window['open'];
}

interface FormLike {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  readonly ownerDocument: Document;
}

/**
 * Points a form's submission at its own window when it (or its submit button) names another
 * one; gives back how to undo that, so the page's markup is as it was afterwards.
 */
function retarget(form: FormLike, submitter: FormLike | null): () => void {
  const base = form.ownerDocument.querySelector('base[target]')?.getAttribute('target');
  const fromSubmitter = submitter?.getAttribute('formtarget') ?? null;
  const effective = fromSubmitter ?? form.getAttribute('target') ?? base ?? '';
  if (!namesAnotherWindow(effective)) return () => {};
  const formTarget = form.getAttribute('target');
  form.setAttribute('target', '_self');
  if (submitter && fromSubmitter !== null) submitter.removeAttribute('formtarget');
  return () => {
    if (formTarget === null) form.removeAttribute('target');
    else form.setAttribute('target', formTarget);
    if (submitter && fromSubmitter !== null) submitter.setAttribute('formtarget', fromSubmitter);
  };
}

/**
 * Keeps the window's form submissions in it: a submission (by a button, `requestSubmit` or
 * `submit()`) aimed at another window goes to the form's own window instead.
 */
export function submitInSameWindow(win: Window): void {
  const formClass = (win as unknown as { HTMLFormElement?: typeof HTMLFormElement })
    .HTMLFormElement;
  const proto = formClass?.prototype;
  if (!proto || patchedForms.has(proto)) return;
  patchedForms.add(proto);

  // submit() fires no event and reads the target at once.
  const nativeSubmit = proto.submit;
  proto.submit = function (this: HTMLFormElement) {
    const restore = retarget(this, null);
    try {
      nativeSubmit.call(this);
    } finally {
      restore();
    }
  };

  // A submission by a button or requestSubmit() reads the target after its submit event, in
  // the same task: the form is put back once that task is over.
  win.addEventListener(
    'submit',
    (event) => {
      const form = event.target as FormLike | null;
      if (!form || typeof form.getAttribute !== 'function') return;
      const submitter = ((event as SubmitEvent).submitter as FormLike | null) ?? null;
      const restore = retarget(form, submitter);
      setTimeout(restore, 0);
    },
    true,
  );
}

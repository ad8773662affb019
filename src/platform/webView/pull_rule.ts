import { readTaggedMessage } from './tagged_message';

// When a downward drag in the page may pull it to refresh. Most business web applications keep
// the window still and scroll a list or a table inside it, so the window being at its top says
// little: a drag that starts in a list scrolled down must scroll the list back, not reload the
// page (and lose what was typed). A pull may start only where the touched element and every
// element above it that the user can scroll, up to the document's own scrolling, are at their
// top.
//
// The rule is written out as text: the phone's page script carries it (a release build's
// engine keeps no function source to send), and the browser build compiles the same text, so
// the browser's run of the rule is the phone's.

/** Marks the pull reports the page script posts, beside the console envelopes. */
export const PULL_TAG = 'kelvaro.pull';

/**
 * An expression for the rule. The chain of a touch is every element from the touched one up
 * that a drag could scroll, whether or not it overflows now (the phone's script keeps a
 * touch's chain and looks at it again as its scrollers move): all but those whose overflow
 * the user cannot scroll (hidden, clip), which a page may still scroll itself. An element
 * that is no scroller at all is always at its top. The walk follows the flat tree (a slotted
 * element's slot, a shadow root's host) and stops at the touched element's document, whose
 * scrolling always counts.
 */
export const PULL_RULE_SOURCE = `(function () {
  function parentOf(node) {
    if (node.assignedSlot) return node.assignedSlot;
    var parent = node.parentNode;
    return parent && parent.nodeType === 11 ? parent.host : parent;
  }
  function scrollChain(node) {
    var chain = [];
    var doc = node && node.ownerDocument;
    var view = doc && doc.defaultView;
    if (!view) return chain;
    for (var at = node; at && at.nodeType !== 9; at = parentOf(at)) {
      if (at.nodeType !== 1) continue;
      var overflow = view.getComputedStyle(at).overflowY;
      if (overflow !== 'hidden' && overflow !== 'clip') chain.push(at);
    }
    var top = doc.scrollingElement || doc.documentElement;
    if (top && chain.indexOf(top) < 0) chain.push(top);
    return chain;
  }
  function atTop(chain) {
    for (var i = 0; i < chain.length; i++) if (chain[i].scrollTop > 0) return false;
    return true;
  }
  return {
    scrollChain: scrollChain,
    atTop: atTop,
    mayStart: function (node) { return atTop(scrollChain(node)); }
  };
})()`;

export interface PullRule {
  /** What a drag from the touched node could scroll, innermost first, the document's last. */
  scrollChain(node: Node): Element[];
  /** Whether each of them is at its top. */
  atTop(chain: readonly Element[]): boolean;
  /** Whether a pull may start at the touched node. */
  mayStart(node: Node): boolean;
}

/** The rule as this realm's functions (they read any realm's documents). */
export function compilePullRule(): PullRule {
  return new Function(`return ${PULL_RULE_SOURCE};`)() as PullRule;
}

/**
 * The page's side, for the phone's hook script: at each touch it reports whether a pull may
 * start there, and again whenever one of that touch's scrollers reaches or leaves its top.
 * Android's refresh control decides on its own thread as the finger goes down, before a report
 * of that touch can arrive, so what counts there is the last report: the list the user
 * scrolled stays blocked until it is back at its top. A report is posted only when the answer
 * changes. Runs inside the hook's closure, after its origin check; whatever fails in it
 * leaves the console hook as it is.
 */
export function pullReportScript(key: string): string {
  return `try {
  (function () {
    var rule = ${PULL_RULE_SOURCE};
    var chain = null;
    var last = null;
    function report() {
      var top = rule.atTop(chain);
      var bridge = window.ReactNativeWebView;
      if (top === last || !bridge || typeof bridge.postMessage !== 'function') return;
      last = top;
      bridge.postMessage(JSON.stringify({ tag: ${JSON.stringify(PULL_TAG)}, key: ${JSON.stringify(key)}, top: top }));
    }
    var options = { capture: true, passive: true };
    window.addEventListener('touchstart', function (event) {
      try {
        var path = event.composedPath ? event.composedPath() : [];
        chain = rule.scrollChain(path[0] || event.target);
        report();
      } catch (e) {}
    }, options);
    window.addEventListener('scroll', function () {
      try {
        if (chain) report();
      } catch (e) {}
    }, options);
  })();
} catch (e) {}`;
}

/** Reads a pull report of this web view's page script: whether a pull may start; else null. */
export function readPullReport(data: unknown, key: string): boolean | null {
  const report = readTaggedMessage(data, PULL_TAG, key);
  return report && typeof report.top === 'boolean' ? report.top : null;
}

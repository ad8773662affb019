import { JSDOM, VirtualConsole } from 'jsdom';

import { consoleHookScript, newHookKey } from '../console_hook';
import { compilePullRule, PULL_TAG, readPullReport } from '../pull_rule';

const APP = 'https://app.kelvaro.in';

// A business web application's page in small: a header that stays, a pane that scrolls with
// a textarea, a sideways strip, a nested list and a table in it, a box only the page scrolls,
// and a web component whose own scroller holds slotted rows. Written with longhand overflow
// as Chromium computes it (jsdom computes neither the shorthand nor a textarea's own style):
// a textarea's is auto, and so is the other axis of a strip that scrolls sideways.
const PAGE = `<!doctype html>
<header id="bar"><h1 id="title">Ledger</h1></header>
<div id="list" style="overflow-y: auto">
  <textarea id="remarks" style="overflow-y: auto"></textarea>
  <div id="strip" style="overflow-x: auto; overflow-y: auto"><button id="chip">Cash</button></div>
  <ul id="nested" style="overflow-y: auto"><li id="item">Bill P-201</li></ul>
  <div id="clipped" style="overflow-y: hidden"><p id="inside">Carousel</p></div>
  <table><tr><td id="cell"><b id="amount">₹137.50</b></td></tr></table>
  <x-grid id="grid"><span id="slotted">Row 1</span></x-grid>
</div>`;

/** The page with the given elements scrolled down (`document`: the window). */
function page(scrolled: Record<string, number> = {}, sideways: Record<string, number> = {}) {
  const dom = new JSDOM(PAGE, {
    url: `${APP}/soft/_my_soft_/ledger.html`,
    runScripts: 'outside-only',
    virtualConsole: new VirtualConsole(),
  });
  const doc = dom.window.document;
  const grid = doc.getElementById('grid')!;
  const shadow = grid.attachShadow({ mode: 'open' });
  shadow.innerHTML = '<div id="viewport" style="overflow-y: scroll"><slot></slot></div>';
  const byId = (id: string): Element =>
    id === 'document'
      ? doc.documentElement
      : id === 'viewport'
        ? shadow.getElementById('viewport')!
        : doc.getElementById(id)!;
  for (const [id, top] of Object.entries(scrolled)) byId(id).scrollTop = top;
  for (const [id, left] of Object.entries(sideways)) byId(id).scrollLeft = left;
  return { dom, byId };
}

const rule = compilePullRule();

describe('where a pull may start', () => {
  interface Case {
    readonly name: string;
    /** the element the finger goes down on */
    readonly touch: string;
    /** elements scrolled down, and sideways, by so many pixels */
    readonly down?: Record<string, number>;
    readonly sideways?: Record<string, number>;
    readonly pulls: boolean;
  }
  test.each<Case>([
    { name: 'a cell of the table, the pane at its top', touch: 'amount', pulls: true },
    {
      name: 'a cell of the table, the pane scrolled down',
      touch: 'amount',
      down: { list: 200 },
      pulls: false,
    },
    {
      name: 'the header, the pane scrolled down (the header is not in it)',
      touch: 'title',
      down: { list: 200 },
      pulls: true,
    },
    {
      name: 'the header, the window scrolled down',
      touch: 'title',
      down: { document: 50 },
      pulls: false,
    },
    {
      name: 'the pane itself, scrolled down by a pixel',
      touch: 'list',
      down: { list: 1 },
      pulls: false,
    },
    {
      name: 'a nested list at its top, the pane scrolled down',
      touch: 'item',
      down: { list: 40 },
      pulls: false,
    },
    {
      name: 'a nested list scrolled down, the pane at its top',
      touch: 'item',
      down: { nested: 30 },
      pulls: false,
    },
    {
      name: 'a strip scrolled sideways, the pane at its top',
      touch: 'chip',
      sideways: { strip: 80 },
      pulls: true,
    },
    {
      name: 'a strip scrolled sideways, the pane scrolled down',
      touch: 'chip',
      down: { list: 40 },
      sideways: { strip: 80 },
      pulls: false,
    },
    { name: 'a textarea scrolled down', touch: 'remarks', down: { remarks: 30 }, pulls: false },
    { name: 'a textarea at its top', touch: 'remarks', pulls: true },
    {
      name: 'a box only the page scrolls (overflow hidden)',
      touch: 'inside',
      down: { clipped: 50 },
      pulls: true,
    },
    {
      name: "a slotted row, the component's own scroller scrolled down",
      touch: 'slotted',
      down: { viewport: 60 },
      pulls: false,
    },
    { name: "a slotted row, the component's scroller at its top", touch: 'slotted', pulls: true },
    {
      name: "the component's scroller itself, the pane scrolled down",
      touch: 'viewport',
      down: { list: 10 },
      pulls: false,
    },
  ])('$name', ({ touch, down = {}, sideways = {}, pulls }) => {
    const { byId } = page(down, sideways);
    expect(rule.mayStart(byId(touch))).toBe(pulls);
  });

  test("a touch's chain: what it could scroll, innermost first, the document's scrolling last", () => {
    const { byId } = page();
    const chain = rule.scrollChain(byId('item'));
    expect(chain.map((element) => element.id || element.localName)).toEqual([
      'item',
      'nested',
      'list',
      'body',
      'html',
    ]);
    // Looked at again once its scrollers have moved.
    expect(rule.atTop(chain)).toBe(true);
    byId('list').scrollTop = 120;
    expect(rule.atTop(chain)).toBe(false);
  });
});

describe("the phone's page script", () => {
  const key = newHookKey();

  /** The ledger page with the hook the web view injects, and the reports it posted. */
  function phonePage(origin = APP) {
    const { dom, byId } = page();
    const win = dom.window;
    const posted: string[] = [];
    (win as unknown as Record<string, unknown>).ReactNativeWebView = {
      postMessage: (data: string) => posted.push(data),
    };
    win.eval(consoleHookScript({ key, origin }));
    const touch = (id: string) =>
      byId(id).dispatchEvent(
        new win.TouchEvent('touchstart', { bubbles: true, composed: true, cancelable: true }),
      );
    const scroll = (id: string, top: number) => {
      byId(id).scrollTop = top;
      byId(id).dispatchEvent(new win.Event('scroll'));
    };
    const reports = () => posted.map((data) => readPullReport(data, key));
    return { win, posted, touch, scroll, reports };
  }

  test('reports each touch, and the touched list as it leaves and reaches its top', () => {
    const p = phonePage();
    p.touch('amount');
    expect(p.reports()).toEqual([true]);
    // The finger drags the pane's content up: the pane scrolls down, scroll by scroll.
    p.scroll('list', 80);
    p.scroll('list', 300);
    expect(p.reports()).toEqual([true, false]);
    // Lifted and put down on the header, then on the table again.
    p.touch('title');
    p.touch('amount');
    expect(p.reports()).toEqual([true, false, true, false]);
    // Scrolled back up to its top: a pull may start there again.
    p.scroll('list', 20);
    p.scroll('list', 0);
    expect(p.reports()).toEqual([true, false, true, false, true]);
    // A list the last touch was not in moves: nothing to say.
    p.scroll('nested', 90);
    expect(p.reports()).toHaveLength(5);
  });

  test('a touch on a slotted row inside a scrolled component is judged by its scroller', () => {
    const p = phonePage();
    p.scroll('viewport', 60);
    p.touch('slotted');
    expect(p.reports()).toEqual([false]);
  });

  test('a document of another origin reports nothing', () => {
    const p = phonePage('https://ads.example.test');
    p.touch('amount');
    p.scroll('list', 300);
    expect(p.posted).toEqual([]);
  });

  test('the console hook keeps working where the page cannot take the listeners', () => {
    const { dom } = page();
    const win = dom.window;
    const posted: string[] = [];
    (win as unknown as Record<string, unknown>).ReactNativeWebView = {
      postMessage: (data: string) => posted.push(data),
    };
    win.eval('window.addEventListener = function () { throw new Error("refused"); };');
    win.eval(consoleHookScript({ key, origin: APP }));
    win.eval('console.log(\'{"pur_bill_id":1}\')');
    expect(posted).toHaveLength(1);
  });
});

describe('pull reports from the page', () => {
  const key = newHookKey();
  const report = (fields: Record<string, unknown>) =>
    JSON.stringify({ tag: PULL_TAG, key, top: false, ...fields });
  test.each([
    ['not text', 42],
    ['not JSON', 'hello'],
    ['the JSON text null', 'null'],
    [
      'a console envelope',
      JSON.stringify({ tag: 'kelvaro.console', key, level: 'log', text: '{}' }),
    ],
    ['a report without the secret', report({ key: undefined })],
    ['a report with a guessed secret', report({ key: newHookKey() })],
    ['a verdict that is not a boolean', report({ top: 'false' })],
    ['no verdict', report({ top: undefined })],
  ])('%s is not one', (_name, data) => {
    expect(readPullReport(data, key)).toBeNull();
  });

  test.each([true, false])('a report of %s is read as it is', (top) => {
    expect(readPullReport(report({ top }), key)).toBe(top);
  });
});

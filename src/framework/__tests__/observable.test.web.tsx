/*
 * Checks observable values by themselves and then the Observer regions that read them while
 * rendering. A region subscribes to the values read in its latest build and rebuilds when one of
 * them changes; batch gathers several changes into one notice. The region helper pairs an element
 * with a build counter, and tests compare that counter with a baseline taken after mounting.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect, type ReactNode } from 'react';

import { batch, obs, Observer } from '../observable';

/** A region that shows what `read` returns and counts its builds. */
function region(read: () => string) {
  // The counter belongs to one region and goes up inside its render function, so it also counts
  // builds that leave the text unchanged.
  const builds = { count: 0 };
  const element = (
    <Observer>
      {() => {
        builds.count++;
        return <span data-testid="out">{read()}</span>;
      }}
    </Observer>
  );
  return { builds, element };
}

const shown = () => screen.getByTestId('out').textContent;

describe('observable values', () => {
  test('tell their listeners after each change, and not for an equal value', () => {
    const value = obs(0);
    const seen: number[] = [];
    const stop = value.subscribe(() => seen.push(value.get()));
    value.set(1);
    value.set(1);
    // NaN is not equal to itself under ===, so a plain comparison would report the second NaN as a
    // change. The single NaN in seen shows that it counts as equal.
    value.set(NaN);
    value.set(NaN);
    stop();
    value.set(2);
    expect(seen).toEqual([1, NaN]);
    expect(value.get()).toBe(2);
  });

  test('a batch tells each listener once, when the outermost batch ends, even if it throws', () => {
    const a = obs('a');
    const b = obs('b');
    const seen: string[] = [];
    // The same function is subscribed to both values, so a batch that changes both must call it
    // once. It joins the two values, so a call made too early would record 'Ab' instead of 'AB'.
    const listener = () => seen.push(a.get() + b.get());
    a.subscribe(listener);
    b.subscribe(listener);
    batch(() => {
      a.set('A');
      // The end of the inner batch must not notify anyone, because the outer one is still open.
      batch(() => b.set('B'));
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual(['AB']);

    expect(() =>
      batch(() => {
        // The write made before the error stands and is still announced, with b left at 'B' from
        // the first batch, while the error goes on to the caller.
        a.set('x');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toEqual(['AB', 'xB']);
  });
});

describe('a reactive region', () => {
  test('rebuilds when a value it read changes, not for an equal value, and stops at unmount', () => {
    const name = obs('first');
    const { builds, element } = region(() => name.get());
    const view = render(element);
    expect(shown()).toBe('first');
    // Taken after mounting so that the checks measure added builds and don't depend on how many
    // the first render took.
    const before = builds.count;

    act(() => name.set('second'));
    expect(shown()).toBe('second');
    expect(builds.count).toBe(before + 1);

    act(() => name.set('second'));
    expect(builds.count).toBe(before + 1);

    view.unmount();
    act(() => name.set('third'));
    expect(builds.count).toBe(before + 1);
  });

  test('reading several values: each one rebuilds it, a batch of them rebuilds it once', () => {
    const a = obs(1);
    const b = obs(2);
    const c = obs(3);
    const { builds, element } = region(() => `${a.get()}+${b.get()}+${c.get()}`);
    render(element);
    const before = builds.count;

    act(() => b.set(20));
    expect(shown()).toBe('1+20+3');
    act(() => c.set(30));
    expect(shown()).toBe('1+20+30');
    expect(builds.count).toBe(before + 2);

    act(() =>
      batch(() => {
        a.set(10);
        b.set(200);
      }),
    );
    expect(shown()).toBe('10+200+30');
    // The two single changes gave two builds; the batch changes two more values and adds just one.
    expect(builds.count).toBe(before + 3);
  });

  test('follows a value read under a condition only while the condition holds', () => {
    const open = obs(false);
    const detail = obs('d1');
    // detail is read only when open is true, so the values a region follows can differ from one
    // build to the next.
    const { builds, element } = region(() => (open.get() ? `open ${detail.get()}` : 'closed'));
    render(element);
    let count = builds.count;

    // Not read yet: changing it rebuilds nothing.
    act(() => detail.set('d2'));
    expect(builds.count).toBe(count);

    act(() => open.set(true));
    expect(shown()).toBe('open d2');
    act(() => detail.set('d3'));
    expect(shown()).toBe('open d3');
    // The baseline is taken again because opening and changing detail have both caused builds
    // since the first one.
    count = builds.count;

    // This change causes one build that does not read detail. The region stops following it, so
    // 'd4' below adds no build.
    act(() => open.set(false));
    expect(shown()).toBe('closed');
    expect(builds.count).toBe(count + 1);
    act(() => detail.set('d4'));
    expect(builds.count).toBe(count + 1);
  });

  test('a change between its build and its subscription is not missed', () => {
    const value = obs('built');
    // Layout effects run before the region subscribes (a passive effect).
    function ChangeAtLayout({ children }: { children: ReactNode }) {
      // The value changes after the region has rendered 'built' but before it listens, so no
      // notice reaches it. It has to compare the value again when it subscribes to end up with the
      // new text.
      useLayoutEffect(() => value.set('changed at layout'), []);
      return children;
    }
    render(<ChangeAtLayout>{region(() => value.get()).element}</ChangeAtLayout>);
    expect(shown()).toBe('changed at layout');
  });

  test('a region inside a region: each rebuilds only for what it read itself', () => {
    const outer = obs('o1');
    const inner = obs('i1');
    const counts = { outer: 0, inner: 0 };
    render(
      <StrictMode>
        <Observer>
          {() => {
            counts.outer++;
            return (
              <div>
                <span data-testid="outer">{outer.get()}</span>
                <Observer>
                  {() => {
                    counts.inner++;
                    return <span data-testid="inner">{inner.get()}</span>;
                  }}
                </Observer>
              </div>
            );
          }}
        </Observer>
      </StrictMode>,
    );
    // Copied because counts keeps changing. StrictMode can run a render function twice, so the
    // inner count is checked for growth, not for an exact step.
    const start = { ...counts };

    act(() => inner.set('i2'));
    expect(screen.getByTestId('inner').textContent).toBe('i2');
    // The inner read is written inside the outer function but runs during the inner region's own
    // build, so it is not recorded for the outer one.
    expect(counts.outer).toBe(start.outer);
    expect(counts.inner).toBeGreaterThan(start.inner);

    act(() => outer.set('o2'));
    expect(screen.getByTestId('outer').textContent).toBe('o2');
  });
});

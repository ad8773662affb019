import { AT_ONCE, NEXT_STEP, runInSteps } from '../steps';

// The step driver on a clock the test moves: each unit takes the time it says.
function driven(durations: number[], stepMs: number) {
  let time = 0;
  let next = 0;
  const steps: number[][] = [[]];
  const pauses: (() => void)[] = [];
  const reading = runInSteps(
    () => {
      const took = durations[next++];
      if (took === undefined) return 'done';
      time += took;
      steps[steps.length - 1]!.push(took);
      return undefined;
    },
    {
      stepMs,
      now: () => time,
      pause: (resume) => {
        steps.push([]);
        pauses.push(resume);
      },
    },
  );
  const finish = async () => {
    while (pauses.length > 0) pauses.shift()!();
    return reading;
  };
  return { steps, finish };
}

describe('runInSteps', () => {
  it('ends a step while one more unit as long as the longest still fits before its end, with room left', async () => {
    const { steps, finish } = driven([1, 1, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 12);
    expect(await finish()).toBe('done');
    // 12 ms a step, a sixth of it kept: no step's units add up to more than 10 ms.
    for (const step of steps) expect(step.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(10);
    // The 3 ms unit counts for its own step and the next: 1+1+3+1+1 = 7, then 7 more at most.
    expect(steps[0]).toEqual([1, 1, 3, 1, 1]);
    expect(steps[1]).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('takes one unit a step when the step has no time', async () => {
    const { steps, finish } = driven([2, 2, 2], 0);
    await finish();
    expect(steps.slice(0, 3)).toEqual([[2], [2], [2]]);
  });

  it('reads at once, with no step given back, with AT_ONCE', async () => {
    let pauses = 0;
    let units = 0;
    const result = await runInSteps(() => (++units === 1000 ? units : undefined), {
      ...AT_ONCE,
      pause: () => pauses++,
    });
    expect([result, pauses]).toEqual([1000, 0]);
  });

  it('rejects with what a unit throws, and runs no unit after it', async () => {
    let units = 0;
    const reading = runInSteps(() => {
      units++;
      throw new SyntaxError('bad');
    }, AT_ONCE);
    await expect(reading).rejects.toThrow(new SyntaxError('bad'));
    expect(units).toBe(1);
  });
});

describe('runInSteps, a unit that ends its step', () => {
  it('starts the next unit in a step of its own, but reads at once with AT_ONCE', async () => {
    const run = (options: Parameters<typeof runInSteps>[1]) => {
      let units = 0;
      let pauses = 0;
      const reading = runInSteps(
        () => {
          units++;
          if (units === 2) return NEXT_STEP;
          return units === 4 ? units : undefined;
        },
        { ...options, pause: (resume) => (pauses++, setImmediate(resume)) },
      );
      return reading.then((result) => [result, pauses]);
    };
    // A clock that never moves: only the unit ends the step.
    expect(await run({ stepMs: 1000, now: () => 0 })).toEqual([4, 1]);
    expect(await run(AT_ONCE)).toEqual([4, 0]);
  });
});

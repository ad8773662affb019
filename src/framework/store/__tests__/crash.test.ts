import { runCrashSuite } from '../../../../bench/reliability/store/crash';

// Children flush the real store on a real directory and are killed with SIGKILL at random
// moments; STORE_CRASH_RUNS raises the count.
const runs = Number(process.env.STORE_CRASH_RUNS ?? 50);

test(
  `after each of ${runs} SIGKILLs a fresh load gives a whole state no older than the last acknowledged`,
  async () => {
    const result = await runCrashSuite({ runs });
    expect(result.failures).toEqual([]);
    expect(result.passed).toBe(runs);
  },
  60_000 + runs * 1_000,
);

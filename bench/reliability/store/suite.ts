/** The tally of a reliability suite: each run passes or fails with a description. */
export interface SuiteResult {
  passed: number;
  failed: number;
  failures: string[];
  /** How many of the runs were different cases (the rest repeat one of them). */
  distinct: number;
}

/** "<title>: N distinct cases in N runs: N passed, N failed", the line each suite ends with. */
export function summaryLine(title: string, result: SuiteResult): string {
  const runs = result.passed + result.failed;
  return `${title}: ${result.distinct} distinct cases in ${runs} runs: ${result.passed} passed, ${result.failed} failed`;
}

/** Counts distinct cases by a key that describes each. */
export class DistinctCases {
  private readonly seen = new Set<string>();

  add(key: string): void {
    this.seen.add(key);
  }

  get size(): number {
    return this.seen.size;
  }
}

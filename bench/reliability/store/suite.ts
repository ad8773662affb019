/** The tally of a reliability suite: each case passes or fails with a description. */
export interface SuiteResult {
  passed: number;
  failed: number;
  failures: string[];
}

/** "<title>: N passed, N failed", the line each suite ends with. */
export function summaryLine(title: string, result: SuiteResult): string {
  return `${title}: ${result.passed} passed, ${result.failed} failed`;
}

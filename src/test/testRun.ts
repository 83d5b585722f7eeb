// A test that timed out resumes from its last wait once its cleanup has run, while the next test
// runs. A wait made through `whileCurrent` (or ended by `stillCurrent`) throws when its test has
// ended meanwhile, so the rest of that test cannot act on the next test's screen, requests or
// fakes. The setup file ends each run when its test times out and after each test.
let run = 0;

export function endTestRun(): void {
  run += 1;
}

/** The test in progress, for `stillCurrent` after a wait. */
export function testInProgress(): number {
  return run;
}

export function stillCurrent(test: number): void {
  if (test !== run) throw new Error('the test has already ended');
}

export async function whileCurrent<T>(work: () => Promise<T>): Promise<T> {
  const test = testInProgress();
  const result = await work();
  stillCurrent(test);
  return result;
}

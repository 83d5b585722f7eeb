// A test that timed out resumes from its last wait once its cleanup has run, while the next test
// runs. A wait made through `whileCurrent` throws when its test has ended meanwhile, so the rest of
// that test cannot press on the next test's screen. The setup file ends each run after each test.
let run = 0;

export function endTestRun(): void {
  run += 1;
}

export async function whileCurrent<T>(work: () => Promise<T>): Promise<T> {
  const started = run;
  const result = await work();
  if (started !== run) throw new Error('the test has already ended');
  return result;
}

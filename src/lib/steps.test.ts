/*
 * Checks the step generators against plain results: the JSON text written in steps must equal that
 * of JSON.stringify, and a generator run in tasks must end like one run at once. The second group
 * uses a small logging generator with extreme budgets to show when control goes back to the event
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextSteps, runSteps, runStepsInTasks, type Steps } from './steps';

describe('a JSON text written in steps', () => {
  // 1234 entries exceed the slice size of 500, so this list is written as 500, 500 and 234,
  // covering the commas between slices.
  const frames = Array.from({ length: 1234 }, (_, i) => ({ timeSeconds: i * 0.03, pitchHz: i % 7 === 0 ? null : 220 + i / 3, meterDb: -0 }));
  it.each([
    ['a long take analysis', { title: '长练习曲', pitchFrames: frames, evaluation: { summary: '音高和节奏都比较稳定', notes: frames.slice(0, 600) } }],
    ['long lists of lists at every depth', [[[frames.slice(0, 700)]], frames.slice(0, 501), []]],
    ['empty and plain values', { a: [], b: {}, c: '', d: 0, e: false, f: null, '3': 'first', 'x"y': '\u2028\n"' }],
    ['a bare number', -0],
    ['a bare text', '第一课'],
  ])('%s reads as JSON.stringify writes it, and in ASCII reads back the same', (_name, value) => {
    expect(runSteps(jsonTextSteps(value))).toBe(JSON.stringify(value));
    const ascii = runSteps(jsonTextSteps(value, true));
    expect(ascii).not.toMatch(/[\u0080-\uffff]/);
    // JSON writes -0 as 0, so the expected value goes through JSON too instead of being compared
    // directly.
    expect(JSON.parse(ascii)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('writes characters beyond the basic plane and lone surrogates so that they read back', () => {
    const value = { text: '𝄞 高音谱号 \ud800 é' };
    const ascii = runSteps(jsonTextSteps(value, true));
    // Escapes are made per UTF-16 unit, so the clef becomes the pair d834 and dd1e, and é is
    // padded to four digits.
    expect(ascii).toBe('{"text":"\\ud834\\udd1e \\u9ad8\\u97f3\\u8c31\\u53f7 \\ud800 \\u00e9"}');
    expect(JSON.parse(ascii)).toEqual(value);
  });
});

function* counted(log: string[]): Steps<number> {
  for (let i = 0; i < 5; i += 1) {
    log.push(`step ${i}`);
    yield;
  }
  return 42;
}

describe('running steps in tasks', () => {
  it('gives the result of running them at once', async () => {
    const log: string[] = [];
    // A zero budget is spent after every step, so each yield waits for a new task.
    await expect(runStepsInTasks(counted(log), 0)).resolves.toBe(42);
    expect(log).toEqual(['step 0', 'step 1', 'step 2', 'step 3', 'step 4']);
  });

  it('lets other work run between steps once the budget is spent, and not before', async () => {
    const log: string[] = [];
    const running = runStepsInTasks(counted(log), 0);
    // The first step runs at the call; the next waits for a later task.
    expect(log).toEqual(['step 0']);
    await running;
    expect(log).toHaveLength(5);

    const within: string[] = [];
    // Well within a minute's budget nothing is awaited, so all five steps finish before the call
    // returns.
    const quick = runStepsInTasks(counted(within), 60_000);
    expect(within).toHaveLength(5);
    await expect(quick).resolves.toBe(42);
  });

  it('rejects with the failure of a step', async () => {
    // Yields first, so that the error is thrown in a later task and not during the call itself.
    function* failing(): Steps<number> {
      yield;
      throw new Error('坏了');
    }
    await expect(runStepsInTasks(failing(), 0)).rejects.toThrow('坏了');
  });
});

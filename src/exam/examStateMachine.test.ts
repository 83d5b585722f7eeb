/*
 * Runs the exam reducer over the steps of a real generated level 1 paper, so skipping is checked
 * against true step sequences and not against a hand-made list. States are built directly at a
 * chosen index, and the landing step is then compared by kind, section and item. Papers with
 * emptied sections and an empty step list cover the edges.
 */
import { describe, expect, it } from 'vitest';
import { buildExamSteps, type ExamStep } from './examTimetable';
import { createComprehensiveExamReducer, createInitialExamState, type ExamAction, type ExamState } from './examStateMachine';
import { generateComprehensivePaper } from './paperGeneration';

/**
 * The fixed seed and timestamp keep the paper the same from run to run.
 */
const paper = generateComprehensivePaper({ level: 1, seed: 'reducer', generatedAt: '2026-01-01T00:00:00.000Z' });
const steps = buildExamSteps(paper);
const reduce = createComprehensiveExamReducer(steps);
const at = (stepIndex: number, status: ExamState['status'] = 'running'): ExamState => ({ stepIndex, status });
/**
 * findIndex gives −1 when nothing matches, so a changed step layout shows up as a failed landing
 * further down.
 */
const indexOf = (match: (step: ExamStep) => boolean) => steps.findIndex(match);
const next = (state: ExamState) => reduce(state, { type: 'DEBUG_NEXT_ITEM' });

describe('comprehensiveExamReducer', () => {
  it('starts running at step 0 and moves through interrupt and resume', () => {
    const start = createInitialExamState();
    expect(start).toEqual({ stepIndex: 0, status: 'running' });
    const advanced = reduce(start, { type: 'ADVANCE' });
    expect(advanced).toEqual({ stepIndex: 1, status: 'running' });
    // The first state is compared again after the ADVANCE to show that the reducer returned a new
    // object and left its input alone.
    expect(start).toEqual({ stepIndex: 0, status: 'running' });
    const interrupted = reduce(advanced, { type: 'INTERRUPT' });
    expect(interrupted).toEqual({ stepIndex: 1, status: 'interrupted' });
    expect(reduce(interrupted, { type: 'RESUME' })).toEqual({ stepIndex: 1, status: 'running' });
  });

  it.each<[string, ExamState, ExamAction]>([
    ['ADVANCE while interrupted', at(3, 'interrupted'), { type: 'ADVANCE' }],
    ['DEBUG_NEXT_ITEM while interrupted', at(3, 'interrupted'), { type: 'DEBUG_NEXT_ITEM' }],
    ['INTERRUPT while interrupted', at(3, 'interrupted'), { type: 'INTERRUPT' }],
    ['RESUME while running', at(3), { type: 'RESUME' }],
    ['DEBUG_NEXT_ITEM on the submit step', at(steps.length - 1), { type: 'DEBUG_NEXT_ITEM' }],
    ['ADVANCE on the submit step', at(steps.length - 1), { type: 'ADVANCE' }],
    ['an unknown action', at(3), { type: 'JUMP' } as unknown as ExamAction],
  ])('returns the same state for %s', (_name, state, action) => {
    // toBe compares identity, so an equal copy would fail: an action that does not apply must hand
    // back the same object.
    expect(reduce(state, action)).toBe(state);
  });

  it('never advances past the submit step, however often the timer fires', () => {
    let state = createInitialExamState();
    // Five more ticks than there are steps, so several of them arrive when the exam already stands
    // on the submit step.
    for (let i = 0; i < steps.length + 5; i += 1) state = reduce(state, { type: 'ADVANCE' });
    expect(state.stepIndex).toBe(steps.length - 1);
    expect(steps[state.stepIndex].kind).toBe('submit_confirm');
  });

  it('skips from a cue past every hearing to the next item', () => {
    const cue = indexOf((s) => s.kind === 'reference_cue' && s.sectionIndex === 0 && s.itemIndex === 0);
    const target = steps[next(at(cue)).stepIndex];
    expect(target).toMatchObject({ kind: 'reference_cue', sectionIndex: 0, itemIndex: 1 });
    // Item index 9 is the last of the first section and repetition 3 its last hearing. The next
    // step is an intro, whose null item id differs from the current one, so the skip stops there
    // instead of running on to the next cue.
    const lastSingleWait = indexOf((s) => s.sectionIndex === 0 && s.itemIndex === 9 && s.kind === 'writing_wait' && s.repetition === 3);
    expect(steps[next(at(lastSingleWait)).stepIndex]).toMatchObject({ kind: 'section_intro', sectionIndex: 1 });
  });

  it('lands on the submit step from the last item and on the first item step from an intro', () => {
    const prepare = indexOf((s) => s.kind === 'sight_singing_prepare');
    // The preparing and performing steps belong to the same item, so one skip passes both and
    // reaches the submit step.
    expect(next(at(prepare))).toEqual(at(steps.length - 1));
    const landings = steps
      .map((step, index) => [step, index] as const)
      .filter(([step]) => step.kind === 'section_intro')
      .map(([, index]) => steps[next(at(index)).stepIndex])
      .map((step) => [step.kind, step.sectionIndex, step.itemIndex]);
    // Section 5 lands on playback because its count-in is part of the hearing and has no cue step
    // of its own. Section 7 starts with preparation time.
    expect(landings).toEqual([
      ['reference_cue', 0, 0],
      ['reference_cue', 1, 0],
      ['reference_cue', 2, 0],
      ['reference_cue', 3, 0],
      ['reference_cue', 4, 0],
      ['playback', 5, 0],
      ['reference_cue', 6, 0],
      ['sight_singing_prepare', 7, 0],
    ]);
  });

  it('skips from the intro of an empty section to the next item step, or the submit step', () => {
    // The first section now has just its intro at index 0. A skip from there also passes the
    // second section's intro, since neither belongs to an item, and stops at the first cue.
    const withEmpty = buildExamSteps({ ...paper, sections: [{ ...paper.sections[0], items: [] }, paper.sections[1]] });
    const reducer = createComprehensiveExamReducer(withEmpty);
    expect(withEmpty[reducer(at(0), { type: 'DEBUG_NEXT_ITEM' }).stepIndex]).toMatchObject({ kind: 'reference_cue', sectionIndex: 1 });
    const onlyEmpty = buildExamSteps({ ...paper, sections: [{ ...paper.sections[0], items: [] }] });
    // With no items at all the steps are an intro and the submit step, so index 1 is the only
    // place to land.
    expect(createComprehensiveExamReducer(onlyEmpty)(at(0), { type: 'DEBUG_NEXT_ITEM' })).toEqual(at(1));
    // With no steps, index 0 points at nothing; both actions must return the state instead of
    // reading a missing step.
    const nothing = createComprehensiveExamReducer([]);
    const state = at(0);
    expect(nothing(state, { type: 'DEBUG_NEXT_ITEM' })).toBe(state);
    expect(nothing(state, { type: 'ADVANCE' })).toBe(state);
  });
});

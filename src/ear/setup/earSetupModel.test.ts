/*
 * Checks the setup model by playing actions through the real reducer and comparing the resulting
 * state, notices, texts and practice config. Most cases start from run, which builds the opening
 * state of a category and applies the actions in order; messages then turns the issues into
 * strings. The expected ids and counts come from the real question library, so a change to its
 * option lists can fail these tests without any change to the model. The keyboard geometry is
 * covered here as well.
 */
import { describe, expect, it } from 'vitest';
import type { EarCategoryKey } from '../questions/earCategories';
import {
  EAR_DEFAULT_SELECTED_KEY_IDS,
  MODE_DEFAULT_SELECTED_KEY_IDS,
  MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS,
  getModeKeyOptionsForSystem,
} from '../questions/earQuestionLibrary';
import {
  buildEarPracticeConfig,
  createInitialEarSetupState,
  earSetupReducer,
  getAnswerModeDescription,
  getEarSetupIssues,
  getEffectiveRangeIds,
  getSectionIssue,
  type EarSetupAction,
  type EarSetupState,
} from './earSetupModel';
import { getRangePianoGeometry, getBlackKeyLeft } from './earSetupOptions';

/**
 * Action order matters, because each action sees the state left by the one before. With no actions
 * the result is the opening state itself.
 */
function run(categoryKey: EarCategoryKey, ...actions: EarSetupAction[]): EarSetupState {
  return actions.reduce(earSetupReducer, createInitialEarSetupState(categoryKey));
}
/**
 * Section and text are joined into one string, so a toEqual on the list checks the number, the
 * order and the card of the notices together. An empty list means the setup could start.
 */
const messages = (state: EarSetupState) => getEarSetupIssues(state).map((issue) => `${issue.sectionKey}: ${issue.message}`);
/**
 * A toggle, not a set: using it on an id that is already selected removes it, which several cases
 * below rely on.
 */
const range = (id: string): EarSetupAction => ({ type: 'toggleRange', id });
const key = (id: string): EarSetupAction => ({ type: 'toggleKey', id });
const answer = (id: string): EarSetupAction => ({ type: 'chooseAnswerMode', id });

describe('opening state', () => {
  // The columns are category, answer mode, keys, key level, ranges and playback. Only 'mode' opens
  // with ranges and without a key level, and only 'interval' and 'chord' open with a playback
  // mode.
  it.each([
    ['single', 'identify', [...EAR_DEFAULT_SELECTED_KEY_IDS], 'basic', [], null],
    ['interval', 'identify', [...EAR_DEFAULT_SELECTED_KEY_IDS], 'basic', [], 'melodic-interval'],
    ['group', 'identify', [...EAR_DEFAULT_SELECTED_KEY_IDS], 'basic', [], null],
    ['chord', 'identify', [...EAR_DEFAULT_SELECTED_KEY_IDS], 'basic', [], 'broken-chord'],
    ['mode', 'identify', [...MODE_DEFAULT_SELECTED_KEY_IDS], null, [...MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS], null],
  ] as const)('%s', (category, answerModeId, keyIds, keyLevelId, rangeIds, playbackModeId) => {
    const state = createInitialEarSetupState(category);
    // toMatchObject checks just the named fields, but the arrays among them must match in full,
    // including their order.
    expect(state).toMatchObject({ answerModeId, keyIds, keyLevelId, rangeIds, playbackModeId, modeSystem: 'relative' });
    // The root inversions are set for every category, also for those that never send them, so this
    // check stands outside the table.
    expect(state.inversionIds).toEqual(['triad-root', 'seventh-root']);
  });

  it('interval and chord show their range notice at once; single, group and mode open valid', () => {
    // An interval setup opens with no range, so the count of 0 is below the minimum of 1.
    expect(messages(run('interval'))).toEqual(['range: 听辨练习至少需要选择 1 个音程范围。']);
    // The empty chord list raises two range notices: the count check fails first, and then no
    // chord fits the selected inversions. No key notice appears, since the stricter key minimum
    // applies only to exactly one counted range.
    expect(messages(run('chord'))).toEqual(['range: 听辨练习至少需要选择 1 个和弦范围。', 'range: 当前和弦范围与转位范围没有可出题组合。']);
    // Both notices belong to the same card, and the later one is the one shown.
    expect(getSectionIssue(getEarSetupIssues(run('chord')), 'range')?.message).toBe('当前和弦范围与转位范围没有可出题组合。');
    // 'single' and 'group' have no range check at all, while 'mode' opens with two scale types and
    // so just meets its minimum of 2.
    for (const category of ['single', 'group', 'mode'] as const) expect(messages(run(category))).toEqual([]);
  });

  it('an answer-mode id outside the rows falls back to the first row', () => {
    // Moving to 'fill' first is what gives the case its value: from the opening 'identify' state,
    // an ignored action would look the same as a fallback.
    expect(run('interval', answer('fill'), answer('nonsense')).answerModeId).toBe('identify');
  });
});

describe('key count', () => {
  it.each(['identify', 'imitate'])('single and group ask for 2 keys in %s', (mode) => {
    for (const category of ['single', 'group'] as const) {
      // Clearing first and then toggling one key leaves exactly one, whatever the defaults are.
      // Both answer modes give the same notice, as the minimum of these categories does not depend
      // on the mode.
      const state = run(category, answer(mode), { type: 'clearKeys' }, key('C'));
      expect(messages(state)).toEqual(['keys: 需要至少选择 2 个音。']);
    }
  });

  // One key and one interval would leave a single possible question when identifying, so two keys
  // are asked for. A second interval lifts that, and so does 'fill', where one key is enough even
  // with one interval.
  it.each([
    ['identify, one interval', 'identify', ['M3'], ['keys: 需要至少选择 2 个音。']],
    ['identify, two intervals', 'identify', ['M3', 'P5'], []],
    ['fill, one interval', 'fill', ['M3'], []],
  ] as const)('interval %s with one key', (_name, mode, intervals, expected) => {
    // The interval category opens with empty ranges, so these toggles only add. The clear comes
    // after them and touches the keys alone.
    const state = run('interval', answer(mode), ...intervals.map(range), { type: 'clearKeys' }, key('C'));
    expect(messages(state)).toEqual(expected);
  });

  it('mode needs one key', () => {
    // The two default scale types satisfy the range check, which leaves the key notice as the only
    // one.
    expect(messages(run('mode', { type: 'clearKeys' }))).toEqual(['keys: 需要至少选择 1 个音。']);
  });
});

describe('ranges', () => {
  it('a simultaneous unison does not count, yet a valid config carries it', () => {
    const harmonic: EarSetupAction = { type: 'choosePlaybackMode', id: 'harmonic-interval' };
    // Played as one sound, P1 is filtered out, so 1 selected range counts as 0.
    expect(messages(run('interval', harmonic, range('P1')))).toEqual(['range: 听辨练习至少需要选择 1 个音程范围。']);
    // The opening playback is melodic, so the same P1 counts here. One counted range then asks for
    // two keys, which the default keys provide.
    expect(messages(run('interval', range('P1')))).toEqual([]);
    // Three ranges are selected and two of them count, which is enough for the range check and
    // keeps the key minimum at 1.
    const valid = run('interval', harmonic, range('P1'), range('M3'), range('P5'));
    expect(messages(valid)).toEqual([]);
    // The config is built from the selected ranges and not from the counted ones, so 'P1' is still
    // in it.
    expect(buildEarPracticeConfig(valid)).toEqual({
      categoryKey: 'interval',
      selectedKeyIds: [...EAR_DEFAULT_SELECTED_KEY_IDS],
      selectedRangeIds: ['P1', 'M3', 'P5'],
      selectedAnswerModeId: 'identify',
      selectedPlaybackModeId: 'harmonic-interval',
    });
  });

  it('mode identify needs 2 scale types, fill needs 1', () => {
    const one = run('mode', range('natural-minor'));
    // The defaults hold the natural major and minor scales, so this toggle removes the minor one
    // and leaves a single range.
    expect(one.rangeIds).toEqual(['natural-major']);
    expect(messages(one)).toEqual(['range: 听辨练习至少需要选择 2 个调式范围。']);
    // Changing the answer mode keeps the ranges, so the same single scale type is now judged
    // against a minimum of 1.
    expect(messages(earSetupReducer(one, answer('fill')))).toEqual([]);
    expect(messages(earSetupReducer(one, answer('imitate')))).toEqual([]);
    // Shows that the wording follows the answer mode as well as the minimum.
    expect(messages(run('mode', answer('imitate'), { type: 'clearRanges' }))).toEqual(['range: 模唱练习至少需要选择 1 个调式范围。']);
  });
});

describe('chord inversions', () => {
  it('the last triad removed takes the triad inversions; re-adding brings back the root position only', () => {
    // 'triad-root' is already there when the triad is added and is not added twice; 'triad-six'
    // goes to the end because toggles append.
    let state = run('chord', range('major-triad'), { type: 'toggleChordInversion', id: 'triad-six' });
    expect(state.inversionIds).toEqual(['triad-root', 'seventh-root', 'triad-six']);
    state = earSetupReducer(state, range('major-triad'));
    // No triad is left, so both triad inversions go, including the one the user picked. The
    // seventh inversion belongs to the other chord size and stays.
    expect(state.inversionIds).toEqual(['seventh-root']);
    state = earSetupReducer(state, range('minor-triad'));
    // The earlier 'triad-six' is not remembered. The root position is appended, so it now stands
    // after 'seventh-root'.
    expect(state.inversionIds).toEqual(['seventh-root', 'triad-root']);
  });

  it('removing one of two triads keeps the inversions', () => {
    // The third action removes the major triad again, but the minor triad still has the same size,
    // so its inversions remain in use.
    const state = run('chord', range('major-triad'), range('minor-triad'), range('major-triad'));
    expect(state.inversionIds).toEqual(['triad-root', 'seventh-root']);
  });

  it('a seventh chord added while only "seventh-two" is selected appends "seventh-root"', () => {
    // The two root toggles switch off what the opening state had selected, and the third switches
    // 'seventh-two' on.
    const state = run(
      'chord',
      { type: 'toggleChordInversion', id: 'triad-root' },
      { type: 'toggleChordInversion', id: 'seventh-root' },
      { type: 'toggleChordInversion', id: 'seventh-two' },
      range('dominant-seventh'),
    );
    // The check is for the root position itself, not for some inversion of the right size, so the
    // user's choice is kept and the root is added behind it.
    expect(state.inversionIds).toEqual(['seventh-two', 'seventh-root']);
  });

  it('"清空" empties chords and inversions; "全选" selects every chord and inversion', () => {
    const cleared = run('chord', range('major-triad'), { type: 'clearRanges' });
    expect([cleared.rangeIds, cleared.inversionIds]).toEqual([[], []]);
    // The count notice comes first and the empty-inversion notice after it, so the card shows the
    // second.
    expect(getSectionIssue(getEarSetupIssues(cleared), 'range')?.message).toBe('需要选择 1 个和弦或转位范围。');
    const all = earSetupReducer(cleared, { type: 'selectAllRanges' });
    // 12 chords and 7 inversions are the full option lists, so adding an option to the library
    // means changing these numbers.
    expect(all.rangeIds).toHaveLength(12);
    expect(all.inversionIds).toHaveLength(7);
    expect(messages(all)).toEqual([]);
  });

  it('triads with only seventh inversions admit no question', () => {
    // Adding the triad changes nothing in the inversions, and the toggle then removes
    // 'triad-root'. What remains is 'seventh-root': the list is not empty, so it is the
    // compatibility check that speaks.
    const state = run('chord', range('major-triad'), { type: 'toggleChordInversion', id: 'triad-root' });
    expect(messages(state)).toEqual(['range: 当前和弦范围与转位范围没有可出题组合。']);
  });

  it('a valid chord start sends its inversions and playback', () => {
    // 'seventh-root' is sent although only a triad is selected, because the config copies the
    // inversions as they are.
    expect(buildEarPracticeConfig(run('chord', range('major-triad'), { type: 'choosePlaybackMode', id: 'block-chord' }))).toEqual({
      categoryKey: 'chord',
      selectedKeyIds: [...EAR_DEFAULT_SELECTED_KEY_IDS],
      selectedRangeIds: ['major-triad'],
      selectedAnswerModeId: 'identify',
      selectedPlaybackModeId: 'block-chord',
      selectedChordInversionIds: ['triad-root', 'seventh-root'],
    });
  });
});

describe('keys', () => {
  it('a key level selects its keys; any other key change clears the level', () => {
    let state = run('interval', { type: 'chooseKeyLevel', id: 'one-accidental' });
    // The level brings its keys in its own order and replaces the whole selection.
    expect(state).toMatchObject({ keyLevelId: 'one-accidental', keyIds: ['C', 'D', 'E', 'F', 'F#', 'G', 'A', 'Bb', 'B'] });
    state = earSetupReducer(state, key('C#'));
    // The new key is appended at the end and not sorted into the scale, and the level is dropped
    // because the keys no longer match it.
    expect(state).toMatchObject({ keyLevelId: null, keyIds: ['C', 'D', 'E', 'F', 'F#', 'G', 'A', 'Bb', 'B', 'C#'] });
    // Selecting all keys also leaves no level lit.
    expect(run('single', { type: 'selectAllKeys' })).toMatchObject({ keyLevelId: null, keyIds: ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'] });
  });

  it('mode select-all takes every key of the current system', () => {
    const state = run('mode', { type: 'chooseModeSystem', system: 'parallel' }, { type: 'selectAllKeys' });
    // The expected keys come from the same library call, so the case checks that the current
    // system is used and not which keys it has.
    expect(state.keyIds).toEqual(getModeKeyOptionsForSystem('parallel').map((row) => row.id));
  });
});

describe('mode systems', () => {
  it('each choice resets keys and ranges; returning to relative keeps one key', () => {
    const medieval = run('mode', { type: 'chooseModeSystem', system: 'medieval' });
    expect(medieval.keyIds).toEqual([getModeKeyOptionsForSystem('medieval')[0].id]);
    expect(medieval.rangeIds).toHaveLength(7);
    // The toggle removes 'gong' while the relative system is still active; choosing 'ethnic' must
    // bring it back, giving 5 modes again.
    const ethnic = run('mode', { type: 'toggleEthnicMode', id: 'gong' }, { type: 'chooseModeSystem', system: 'ethnic' });
    expect(ethnic.ethnicModeIds).toHaveLength(5);
    expect(ethnic.ethnicStructureIds).toHaveLength(6);
    // The system is already relative here, so this shows that choosing the current system resets
    // too: all keys shrink to the first one.
    const back = run('mode', { type: 'selectAllKeys' }, { type: 'chooseModeSystem', system: 'relative' });
    expect(back.keyIds).toEqual([getModeKeyOptionsForSystem('relative')[0].id]);
    expect(back.rangeIds).toEqual([...MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS]);
  });

  it('ethnic ranges are modes × structures, modes outermost; none without a structure', () => {
    // After the clear, each toggle adds. 'yu' is picked before 'gong' on purpose, to show whose
    // order the combinations follow.
    const ethnic = run(
      'mode',
      { type: 'chooseModeSystem', system: 'ethnic' },
      { type: 'clearRanges' },
      { type: 'toggleEthnicMode', id: 'yu' },
      { type: 'toggleEthnicMode', id: 'gong' },
      { type: 'toggleEthnicStructure', id: 'pentatonic' },
      { type: 'toggleEthnicStructure', id: 'yayue' },
    );
    // The order is that of the selection: both structures for 'yu' first, then both for 'gong', 2
    // × 2 = 4 ids.
    expect(getEffectiveRangeIds(ethnic)).toEqual(['ethnic-yu-pentatonic', 'ethnic-yu-yayue', 'ethnic-gong-pentatonic', 'ethnic-gong-yayue']);
    expect(buildEarPracticeConfig(ethnic).selectedRangeIds).toEqual(getEffectiveRangeIds(ethnic));
    // Both structures are switched off again while the two modes stay selected.
    const noStructure = earSetupReducer(earSetupReducer(ethnic, { type: 'toggleEthnicStructure', id: 'pentatonic' }), {
      type: 'toggleEthnicStructure',
      id: 'yayue',
    });
    expect(getEffectiveRangeIds(noStructure)).toEqual([]);
    // Without combinations the ethnic setup falls under the general minimum of 2, as the text
    // shows.
    expect(messages(noStructure)).toEqual(['range: 听辨练习至少需要选择 2 个调式范围。']);
  });
});

describe('answer-mode description', () => {
  // An empty action list means the opening state, so those rows describe 'identify'. The imitate
  // rows come in pairs for intervals and chords, because only the playback mode decides between
  // low-to-high and playback order.
  it.each([
    ['interval', [answer('identify')], '听到音程后，分辨不同的音程'],
    ['interval', [answer('fill')], '听到音程后，在虚拟键盘上填写两个具体音名'],
    ['interval', [answer('imitate'), { type: 'choosePlaybackMode', id: 'harmonic-interval' }], '听完目标音程后，用麦克风按从低到高的顺序模唱'],
    ['interval', [answer('imitate')], '听完目标音程后，用麦克风按播放顺序模唱'],
    ['chord', [], '听到和弦后，分辨不同的和弦'],
    ['chord', [answer('fill')], '听到和弦后，在虚拟键盘上填写听到的具体和弦音'],
    ['chord', [answer('imitate'), { type: 'choosePlaybackMode', id: 'block-chord' }], '听完目标和弦后，用麦克风按从低到高的顺序模唱'],
    ['chord', [answer('imitate')], '听完目标和弦后，用麦克风按播放顺序模唱'],
    ['mode', [], '听完整音阶的上行与下行后，分辨具体调式'],
    ['mode', [{ type: 'chooseModeSystem', system: 'ethnic' }], '听完整音阶后，分别判断宫商角徵羽和音阶结构'],
    ['mode', [answer('fill')], '听完整音阶后，在虚拟键盘上依次构成上行与下行'],
    ['mode', [answer('imitate')], '听完整音阶后，模唱上行与下行'],
    ['single', [answer('imitate')], '听完目标音后，用麦克风按顺序模唱'],
    ['group', [], '在虚拟键盘上输入听到的音符'],
  ] as const)('%s %j', (category, actions, text) => {
    // The const table makes every action list a readonly tuple of its own type, so the cast brings
    // them back to one action type for the spread.
    expect(getAnswerModeDescription(run(category, ...(actions as readonly EarSetupAction[])))).toBe(text);
  });
});

describe('setup keyboard geometry', () => {
  // Each row pairs a window width with the keyboard width it should give.
  it.each([
    [300, 268],
    [360, 308],
    [600, 420],
  ])('window %d gives a keyboard of %d; black keys sit on the white-key boundaries', (windowWidth, width) => {
    const geometry = getRangePianoGeometry(windowWidth);
    expect(geometry.width).toBe(width);
    // A black key is 0.66 of a white one but at most 34 wide. At 308 a white key is 44 and the
    // black one 29.04; at 420 the white key is 60, and 39.6 is cut to 34.
    expect(geometry.blackKeyWidth).toBeCloseTo(Math.min(34, (0.66 * width) / 7));
    // Indexes 2 and 6 are left out because no black key follows the third and the seventh white
    // key. Adding half the width to the left edge gives the centre: at 308, index 3 must lie at 4
    // × 44 = 176.
    for (const whiteIndex of [0, 1, 3, 4, 5]) {
      expect(getBlackKeyLeft(geometry, whiteIndex) + geometry.blackKeyWidth / 2).toBeCloseTo(((whiteIndex + 1) * width) / 7);
    }
  });
});

it('single and group send no ranges, playback or inversions', () => {
  // toEqual would report an extra defined field, so this also proves that playback and inversions
  // are absent.
  expect(buildEarPracticeConfig(run('group', answer('imitate')))).toEqual({
    categoryKey: 'group',
    selectedKeyIds: [...EAR_DEFAULT_SELECTED_KEY_IDS],
    selectedRangeIds: [],
    selectedAnswerModeId: 'imitate',
  });
});

/*
 * Checks the MusicXML text scans against small scores assembled from strings, so each case shows
 * just the marks that matter. The builders nest: notes go into measures, measures into parts, and
 * parts into a partwise score that is handed to the function under test as plain text. Tempo cases
 * first resolve a tempo record and then feed the result to the rewrite, as the rewrite takes only
 * a resolved tempo. The last group runs the playback order on whole lesson scores and compares it
 * with recorded orders.
 */
import { LESSON_SCORE_NAMES, lessonScoreText, MUSESCORE_PLAYBACK } from '../test/lessonScores';
import { describe, expect, it } from 'vitest';
import {
  countFirstPartMeasuresFromMusicXml,
  extractPlaybackMeasureSequenceFromMusicXml,
  formatTempoNumber,
  isScore001,
  resolveBreathMarkSettings,
  resolveScorePageTempo,
  resolveScoreZoom,
  rewriteMusicXmlTempo,
  shouldUseFixedMeasureWidth,
  type ScorePageTempo,
} from './scoreMusicXml';

/**
 * The extra markup goes ahead of the pitch, where MusicXML expects a chord element. The duration
 * stays 1 whatever the type, as the scans tested here read the type text and not the duration.
 */
const note = (type = 'quarter', extra = '') =>
  `<note>${extra}<pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>${type}</type></note>`;
/**
 * Every measure gets number 1 on purpose of no test: the expected orders are positions in the
 * part, counted from 0, so the printed number has no effect.
 */
const measure = (body: string, attrs = '') => `<measure number="1"${attrs}>${body}</measure>`;
/**
 * The part-list also puts score-part and part-name tags ahead of the first real part, so a search
 * for the part tag has to match the exact name.
 */
const score = (parts: string[]) =>
  `<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>V</part-name></score-part></part-list>${parts
    .map((p, i) => `<part id="P${i + 1}">${p}</part>`)
    .join('')}</score-partwise>`;
const fourQuarters = measure(note().repeat(4));

describe('score tempo', () => {
  // The quarter tempo is bpm times the unit's fraction times the dot factor, divided by 0.25. A
  // dotted quarter at 60 gives 60 * 0.375 / 0.25 = 90. Three dots are capped at two, so 40 * 1.75
  // = 70, while a fractional, negative or absent dot count means no dots.
  it.each([
    [{ bpm: 72, beatUnit: 'quarter', beatUnitDots: 0 }, 72],
    [{ bpm: 60, beatUnit: 'quarter', beatUnitDots: 1 }, 90],
    [{ bpm: 40, beatUnit: 'half', beatUnitDots: 0 }, 80],
    [{ bpm: 132, beatUnit: 'eighth', beatUnitDots: 0 }, 66],
    [{ bpm: 40, beatUnit: 'quarter', beatUnitDots: 2 }, 70],
    [{ bpm: 100, beatUnit: 'eighth', beatUnitDots: 1 }, 75],
    [{ bpm: 40, beatUnit: 'quarter', beatUnitDots: 3 }, 70],
    [{ bpm: 60, beatUnit: 'quarter', beatUnitDots: 1.5 }, 60],
    [{ bpm: 60, beatUnit: 'quarter', beatUnitDots: -1 }, 60],
    [{ bpm: 60, beatUnit: 'quarter' }, 60],
    [{ bpm: 30, beatUnit: 'whole' }, 120],
    [{ bpm: 60, beatUnit: '64th' }, 3.75],
  ])('%j gives a quarter-note tempo of %d', (tempo, quarterBpm) => {
    expect(resolveScorePageTempo(tempo)?.quarterBpm).toBeCloseTo(quarterBpm, 10);
  });

  // An invalid bpm or unit voids the whole record, unlike a bad dot count, which only falls back
  // to 0. The name "constructor" exists on every plain object through its prototype, so the unit
  // lookup must accept own keys only.
  it.each<[string, ScorePageTempo | null]>([
    ['no record', null],
    ['bpm 0', { bpm: 0, beatUnit: 'quarter' }],
    ['negative bpm', { bpm: -60, beatUnit: 'quarter' }],
    ['infinite bpm', { bpm: Infinity, beatUnit: 'quarter' }],
    ['NaN bpm', { bpm: NaN, beatUnit: 'quarter' }],
    ['bpm as text', { bpm: '60', beatUnit: 'quarter' }],
    ['empty unit', { bpm: 60, beatUnit: '' }],
    ['dotted-quarter', { bpm: 60, beatUnit: 'dotted-quarter' }],
    ['no unit', { bpm: 60 }],
    ['inherited name', { bpm: 60, beatUnit: 'constructor' }],
  ])('%s is invalid', (_name, tempo) => {
    expect(resolveScorePageTempo(tempo)).toBeNull();
  });

  // Halves go up at the third decimal: 0.0005 becomes floor(0.5 + 0.5) / 1000 = 0.001, and 1.0004
  // becomes floor(1000.9) / 1000 = 1. From 1e21 on, JavaScript prints numbers with an exponent, so
  // the last row checks that the digits are written out.
  it.each([
    [60, '60'],
    [72.5, '72.5'],
    [200 / 3, '66.667'],
    [0.0005, '0.001'],
    [1.0004, '1'],
    [2.5e21, '2500000000000000000000'],
  ])('writes %d as %s', (value, text) => {
    expect(formatTempoNumber(value)).toBe(text);
  });
});

describe('tempo rewrite', () => {
  // The line break before per-minute lies outside the dot run and has to survive the rewrite. The
  // dynamics value equals the old tempo, so a replacement that hit the wrong attribute would show.
  const metronome = (dots: string) =>
    `<direction><direction-type><metronome><beat-unit>half</beat-unit>${dots}\n  <per-minute>40</per-minute></metronome></direction-type><sound dynamics="80" tempo="80"/></direction>`;
  // Here bpm is 60 but the quarter tempo is 90, which tells apart the two numbers: per-minute
  // takes the first and the sound tempo the second.
  const dottedQuarterAt60 = resolveScorePageTempo({ bpm: 60, beatUnit: 'quarter', beatUnitDots: 1 })!;

  it.each([
    ['no dots', ''],
    ['one empty dot', '<beat-unit-dot/>'],
    ['dots with blanks and start/end tags', '\n  <beat-unit-dot />  <beat-unit-dot>  </beat-unit-dot>\n  <beat-unit-dot/>'],
  ])('replaces the unit, the dot run (%s), per-minute and sound tempo', (_name, dots) => {
    // Two marks in one text prove that the replacement does not stop after the first.
    const xml = `<measure>${metronome(dots)}${metronome(dots)}</measure>`;
    const out = rewriteMusicXmlTempo(xml, dottedQuarterAt60);
    const expected = `<direction><direction-type><metronome><beat-unit>quarter</beat-unit><beat-unit-dot/>\n  <per-minute>60</per-minute></metronome></direction-type><sound dynamics="80" tempo="90"/></direction>`;
    expect(out).toBe(`<measure>${expected}${expected}</measure>`);
  });

  it('removes every dot for a tempo without dots and rounds to 3 decimals', () => {
    const tempo = resolveScorePageTempo({ bpm: 200 / 3, beatUnit: 'quarter', beatUnitDots: 0 })!;
    const out = rewriteMusicXmlTempo(metronome('<beat-unit-dot/><beat-unit-dot/>'), tempo);
    // The old dots vanish with the blanks between them, but the blanks before per-minute stay,
    // since a blank is consumed only when a dot follows it.
    expect(out).toContain('<beat-unit>quarter</beat-unit>\n  <per-minute>66.667</per-minute>');
    expect(out).toContain('tempo="66.667"');
    expect(out).not.toContain('beat-unit-dot');
  });

  it('inserts nothing where the score has no mark, and leaves single-quoted sound tempos', () => {
    const tempo = resolveScorePageTempo({ bpm: 90, beatUnit: 'quarter' })!;
    const plain = score([fourQuarters]);
    // A score without marks must come back character for character; the rewrite changes existing
    // marks and adds none.
    expect(rewriteMusicXmlTempo(plain, tempo)).toBe(plain);
    const single = `<sound tempo='72'/>`;
    expect(rewriteMusicXmlTempo(single, tempo)).toBe(single);
  });
});

describe('playback order and measure count', () => {
  // The backward repeat at index 3 returns to the forward one at index 0; the second pass skips
  // index 3, which belongs to ending 1, and goes on to index 4. The last measure writes its ending
  // with single quotes and blanks around the equals sign, so attribute reading must accept both.
  const repeatWithEndings = score([
    [
      measure('<barline location="left"><repeat direction="forward"/></barline>' + note()),
      measure(note()),
      measure(note()),
      `<measure number="4"><barline location="left"><ending number="1" type="start"/></barline>${note()}<barline location="right"><ending number="1" type="stop"/><repeat direction="backward"/></barline></measure>`,
      `<measure number="5"><barline><ending number='2' type = 'start'>2.</ending></barline>${note()}<barline><ending number="2" type="discontinue"/></barline></measure>`,
    ].join(''),
  ]);

  // A da capo is taken once: marked at index 1 without a fine, it gives 0, 1, then 0 to 5 straight
  // through. A fine counts only after the jump, so a fine at index 0 does not end the first pass.
  // A backward repeat with no forward one before it returns to the start, and a measure holding
  // both marks repeats alone, as in the closing 2, 2.
  it.each([
    ['repeats with first and second endings', repeatWithEndings, [0, 1, 2, 3, 0, 1, 2, 4]],
    [
      'da capo al fine',
      score([
        [0, 1, 2, 3, 4, 5]
          .map((i) =>
            measure(note() + (i === 2 ? '<direction><sound fine="yes"/></direction>' : '') + (i === 5 ? '<sound dacapo="yes"/>' : '')),
          )
          .join(''),
      ]),
      [0, 1, 2, 3, 4, 5, 0, 1, 2],
    ],
    [
      'da capo without fine, marked on measure 2 of 6: the jump is taken where it stands',
      score([[0, 1, 2, 3, 4, 5].map((i) => measure(note() + (i === 1 ? `<sound dacapo = 'true'/>` : ''))).join('')]),
      [0, 1, 0, 1, 2, 3, 4, 5],
    ],
    ['three plain measures', score([fourQuarters.repeat(3)]), [0, 1, 2]],
    [
      'a backward repeat without a forward one, then one on a measure with both marks',
      score([
        measure(note()) +
          measure(note() + '<barline><repeat direction="backward"/></barline>') +
          measure(note() + '<barline><repeat direction="forward"/></barline><barline><repeat direction="backward"/></barline>'),
      ]),
      [0, 1, 0, 1, 2, 2],
    ],
    [
      'an ending marked "1, 2" is replayed; without times a third ending is not reached',
      score([
        measure(note()) +
          measure('<barline><ending number="1, 2" type="start"/></barline>' + note() + '<barline><ending number="1, 2" type="stop"/><repeat direction="backward"/></barline>') +
          measure('<barline><ending number="3" type="start"/></barline>' + note()),
      ]),
      [0, 1, 0, 1],
    ],
    [
      'a backward repeat after a measure-numbering element in the same measure',
      score([
        measure(note()) +
          measure('<print><measure-numbering>system</measure-numbering></print>' + note() + '<barline><repeat direction="backward"/></barline>') +
          measure(note()),
      ]),
      [0, 1, 0, 1, 2],
    ],
    [
      'endings and da capo after measure-style elements',
      score([
        measure(note() + '<direction><sound fine="yes"/></direction>') +
          measure('<attributes><measure-style><slash type="start"/></measure-style></attributes><barline><ending number="1" type="start"/></barline>' + note() + '<barline><ending number="1" type="stop"/><repeat direction="backward"/></barline>') +
          measure('<attributes><measure-style><slash type="stop"/></measure-style></attributes>' + note() + '<sound dacapo="yes"/>'),
      ]),
      [0, 1, 0, 2, 0],
    ],
    [
      'only the first part counts',
      score([fourQuarters.repeat(2), measure(note() + '<barline><repeat direction="backward"/></barline>').repeat(3)]),
      [0, 1],
    ],
  ])('%s', (_name, xml, order) => {
    expect(extractPlaybackMeasureSequenceFromMusicXml(xml)).toEqual(order);
  });

  it.each([
    ['no part', '<score-partwise><part-list><part-name>x</part-name></part-list></score-partwise>'],
    ['a part without measures', score([''])],
    ['not a score', 'hello'],
  ])('has no order and no measures with %s', (_name, xml) => {
    // A part without measures yields an empty list, not null, so this null comes from the
    // unfolding step; without a part the scan stops earlier. The count is 0 either way.
    expect(extractPlaybackMeasureSequenceFromMusicXml(xml)).toBeNull();
    expect(countFirstPartMeasuresFromMusicXml(xml)).toBe(0);
  });

  it('counts the first part measures, not measure-style or measure-numbering elements', () => {
    // Both nested names begin with "measure". Were their start tags matched the count would grow,
    // and were their end tags matched a measure would be cut short.
    const first = measure('<attributes><measure-style><slash type="start"/></measure-style></attributes><print><measure-numbering>system</measure-numbering></print>' + note()).repeat(5);
    expect(countFirstPartMeasuresFromMusicXml(score([first, fourQuarters.repeat(9)]))).toBe(5);
    // A self-closed measure counts as one, and the scan goes on right behind it: 1 + 1 = 2.
    expect(countFirstPartMeasuresFromMusicXml(score(['<measure number="1"/>' + fourQuarters]))).toBe(2);
  });
});

describe('fixed measure width', () => {
  // Only four notes, but one short note type is enough to make the measure dense.
  const sixteenth = measure(note('16th') + note().repeat(3));
  // Three limits must hold together: an average of at most 6 notes, a dense share of at most 0.15,
  // and no measure with 10 notes or more. One measure of 10 among 30 of four averages 130 / 31,
  // about 4.2, with a share of about 0.03, so only the third limit rejects it. Chord members are
  // not counted: 9 notes plus 4 members stay at 9.
  it.each([
    ['8 measures of four quarters', true, score([fourQuarters.repeat(8)])],
    ['20 measures, one holding a sixteenth (share 0.05)', true, score([fourQuarters.repeat(19) + sixteenth])],
    ['4 measures, one holding a sixteenth (share 0.25)', false, score([fourQuarters.repeat(3) + sixteenth])],
    ['a single measure of 10 notes among 30', false, score([fourQuarters.repeat(30) + measure(note().repeat(10))])],
    ['9 notes plus chord members', true, score([measure(note().repeat(9) + note('quarter', '<chord/>').repeat(4)) + fourQuarters.repeat(3)])],
    ['an average above 6', false, score([measure(note().repeat(7))])],
    ['the second part counts too', false, score([fourQuarters.repeat(4), measure(note().repeat(12))])],
    ['a measure of 10 notes after a measure-style element', false, score([fourQuarters.repeat(30) + measure('<attributes><measure-style><slash type="start"/></measure-style></attributes>' + note().repeat(10))])],
    ['9 notes and 4 chord members whose chord element follows a notehead', true, score([measure(note().repeat(9) + note('quarter', '<notehead>x</notehead><chord/>').repeat(4)) + fourQuarters.repeat(3)])],
    ['no measures', false, score([''])],
    ['unreadable text', false, '<<<'],
  ])('%s: %s', (_name, expected, xml) => {
    expect(shouldUseFixedMeasureWidth(xml)).toBe(expected);
  });
});

describe('zoom and breath marks', () => {
  // Zero, negative and non-finite zooms fall back to 1, while a positive one is only clamped to
  // 0.1 to 3. That is why 0.05 becomes 0.1 but -1 becomes 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [-1, 1],
    [NaN, 1],
    [0.8, 0.8],
    [5, 3],
    [0.05, 0.1],
  ])('zoom %s becomes %s', (zoom, expected) => {
    expect(resolveScoreZoom(zoom)).toBe(expected);
  });

  const titled = (element: string, title: string) => `<score-partwise><${element}>${title}</${element}></score-partwise>`;

  // The whole title must match, apart from blanks around it and the case of the letter, and the
  // title tag must be bare: an attribute is enough to miss it.
  it.each([
    ['work title 1', true, titled('work-title', '1')],
    ['movement title 1A001 with blanks', true, titled('movement-title', ' 1A001 ')],
    ['work title 1a001', true, titled('work-title', '1a001')],
    ['work title 01', false, titled('work-title', '01')],
    ['work title 1A0010', false, titled('work-title', '1A0010')],
    ['a title element with attributes', false, '<score-partwise><work-title lang="zh">1</work-title></score-partwise>'],
    ['credit words 1', false, titled('credit-words', '1')],
  ])('%s: score 001 %s', (_name, expected, xml) => {
    expect(isScore001(xml)).toBe(expected);
    // The fixed distance of 14 depends on the same title test, so both results must change
    // together.
    expect(resolveBreathMarkSettings(xml).fixedBreathMarkDistance).toBe(expected ? 14 : undefined);
  });

  it('takes the options first', () => {
    const first = titled('work-title', '1');
    expect(resolveBreathMarkSettings(first)).toEqual({ breathMarkDistance: 0.8, fixedBreathMarkDistance: 14 });
    expect(resolveBreathMarkSettings(first, { breathMarkDistance: 2, fixedBreathMarkDistance: 3 })).toEqual({
      breathMarkDistance: 2,
      fixedBreathMarkDistance: 3,
    });
    // NaN counts as not given, and this score has no matching title to supply the 14.
    expect(resolveBreathMarkSettings(score([fourQuarters]), { fixedBreathMarkDistance: NaN })).toEqual({ breathMarkDistance: 0.8 });
  });
});

describe('playback order of song-book scores, as MuseScore plays them', () => {
  // Names without a recorded order are filtered out before the cases are made, as reading the
  // order of a missing entry would throw.
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s', (name) => {
    expect(extractPlaybackMeasureSequenceFromMusicXml(lessonScoreText(name))).toEqual(MUSESCORE_PLAYBACK[name].order);
  });
});

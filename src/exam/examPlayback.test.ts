/*
 * Checks what exam playback asks of the two native players and which length in milliseconds it
 * reports back. Each test loads the playback module afresh against fake players that record their
 * calls, then compares the recorded calls and the returned lengths. The later cases cover rejected
 * calls and players that are not linked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEarIntervalPlayerModule, type FakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';
import { createFakeRhythmPlayerModule, type FakeRhythmPlayerModule } from '../test/fakes/RhythmPlayerModule';
import { buildRhythmTimeline } from '../rhythm/rhythmTimeline';
import { generateComprehensivePaper, type ComprehensiveItem, type ModeItem, type MelodyItem, type SightSingingItem } from './paperGeneration';
import { loadFresh } from '../test/freshModules';

/**
 * The paper is built once and shared, so tests that need a special question spread an item into a
 * new object and leave the original unchanged.
 */
const paper = generateComprehensivePaper({ level: 3, seed: 'playback', generatedAt: '2026-01-01T00:00:00.000Z' });
const itemOf = <K extends ComprehensiveItem['kind']>(kind: K) =>
  paper.sections.flatMap((section) => section.items).find((item) => item.kind === kind) as Extract<ComprehensiveItem, { kind: K }>;

// The bridges look their services up when they load, so each test loads a fresh module graph.
async function load(services: { ear?: Partial<FakeEarIntervalPlayerModule> | null; rhythm?: Partial<FakeRhythmPlayerModule> | null } = {}) {
  // Undefined and null differ here: leaving a player out gives a working fake, while null is
  // linked as it is and stands for a missing player.
  const ear = services.ear === undefined ? createFakeEarIntervalPlayerModule() : services.ear;
  const rhythm = services.rhythm === undefined ? createFakeRhythmPlayerModule() : services.rhythm;
  const playback = await loadFresh((link) => {
    // Linking has to come before the import below, because the lookup happens while the module
    // loads.
    link({ EarIntervalPlayerModule: ear, RhythmPlayerModule: rhythm });
    return import('./examPlayback');
  });
  // The casts hide a possible null, so tests that pass null use only playback from this result.
  return { playback, ear: ear as FakeEarIntervalPlayerModule, rhythm: rhythm as FakeRhythmPlayerModule };
}

describe('exam cues', () => {
  it('times the cues and plays the fork or the item tonic', async () => {
    const { playback, ear } = await load();
    // The tonic cue's 1700 is its 1500 ms note plus the 200 ms gap asserted below. The count-in
    // and an unknown cue both take 0.
    expect(['a4', 'tonic', 'count_in', 'other'].map(playback.getCueDurationMs)).toEqual([2500, 1700, 0, 0]);
    expect(playback.A4_CUE_DURATION_MS).toBe(2500);
    const mode = itemOf('mode');
    await playback.playItemCue('a4', mode);
    await playback.playItemCue('tonic', mode);
    await playback.playItemCue('count_in', mode);
    // Three cues were played but two calls are expected: count_in reaches no ear player method.
    expect(ear.calls).toEqual([
      { op: 'playTuningFork' },
      { op: 'playMelody', arg: { midiNotes: [mode.question.ascendingMidiNotes[0]], noteDurationMs: 1500, gapMs: 200 } },
    ]);
  });

  it('finds the tonic of mode and sight-singing items, and the sight-singing starting note', async () => {
    const { playback } = await load();
    const mode = itemOf('mode');
    const sight = itemOf('sight_singing');
    // Each variant removes one more source for the tonic: without ascending notes the first of
    // midiNotes is used, 65, and with both lists empty the result is 60.
    const withoutAscending: ModeItem = { ...mode, question: { ...mode.question, ascendingMidiNotes: [], midiNotes: [65, 67] } };
    const withNeither: ModeItem = { ...mode, question: { ...mode.question, ascendingMidiNotes: [], midiNotes: [] } };
    // Searched for instead of taking the first event, since a generated phrase could open with a
    // rest.
    const firstNote = sight.question.events.find((event) => event.midiNote !== null)!.midiNote!;
    const restFirst: SightSingingItem = {
      ...sight,
      question: { ...sight.question, events: [{ midiNote: null, startTick: 0, durationTicks: 12 }, ...sight.question.events] },
    };
    const allRests: SightSingingItem = { ...sight, question: { ...sight.question, events: [{ midiNote: null, startTick: 0, durationTicks: 12 }] } };
    expect([
      playback.itemTonicMidiNote(withoutAscending),
      playback.itemTonicMidiNote(withNeither),
      playback.itemTonicMidiNote(restFirst),
      playback.itemTonicMidiNote(allRests),
      playback.itemTonicMidiNote(itemOf('single')),
    ]).toEqual([65, 60, firstNote, 60, 60]);
    // Unlike the tonic, the starting note has no default: an item of rests only gives null where
    // the tonic gives 60. A melody gives null as well, although it has notes.
    expect([
      playback.sightSingingCueMidiNote(restFirst),
      playback.sightSingingCueMidiNote(allRests),
      playback.sightSingingCueMidiNote(itemOf('melody')),
    ]).toEqual([firstNote, null, null]);
  });
});

describe('one hearing of an item', () => {
  it('plays each ear kind with its own timing and completes with the hearing length', async () => {
    const { playback, ear } = await load();
    const single = itemOf('single');
    const group = itemOf('group');
    const interval = itemOf('interval');
    const chord = itemOf('chord');
    const mode = itemOf('mode');
    // The length of 4400 below holds only for five notes, so the size is checked first.
    expect(group.question.midiNotes).toHaveLength(5);
    const lengths = [];
    // Awaited one at a time so that the recorded calls keep the order of the list.
    for (const item of [single, group, interval, chord, mode]) lengths.push(await playback.playItemOnce(item));
    // Note sequences last count × (note + gap): 1 × (1400 + 200) = 1600, 5 × (700 + 180) = 4400,
    // and 460 + 120 = 580 per mode note. The interval and the chord sound all their notes at once,
    // so their length is simply the harmonic duration.
    expect(lengths).toEqual([1600, 4400, 2000, 2400, 580 * mode.question.midiNotes.length]);
    expect(ear.calls).toEqual([
      { op: 'playMelody', arg: { midiNotes: [single.question.targetMidiNote], noteDurationMs: 1400, gapMs: 200 } },
      { op: 'playMelody', arg: { midiNotes: group.question.midiNotes, noteDurationMs: 700, gapMs: 180 } },
      {
        op: 'playInterval',
        arg: {
          rootMidiNote: interval.question.rootMidiNote,
          secondMidiNote: interval.question.secondMidiNote,
          intervalSemitones: interval.question.intervalSemitones,
          playbackMode: 'simultaneous',
          harmonicDurationMs: 2000,
        },
      },
      { op: 'playChord', arg: { chordMidiNotes: chord.question.chordMidiNotes, playbackMode: 'simultaneous', harmonicDurationMs: 2400 } },
      { op: 'playMelody', arg: { midiNotes: mode.question.midiNotes, noteDurationMs: 460, gapMs: 120 } },
    ]);
  });

  it('plays a rhythm on the rim with its count-in and a melody as a timed melody', async () => {
    const { playback, ear, rhythm } = await load();
    const rhythmItem = itemOf('rhythm');
    // The expected length comes from the timeline builder in demonstration mode, rounded because
    // the builder's total may be fractional.
    const expected = Math.round(buildRhythmTimeline(rhythmItem.question, 'demonstration').totalDurationMs);
    expect(await playback.playItemOnce(rhythmItem)).toBe(expected);
    const request = rhythm.lastPlay()!;
    expect(request.events.map((event) => event.assetName)).toContain('rhythm_instrument_rim');
    // The first event must be a count asset, which shows that the count-in comes before the rhythm
    // itself.
    expect(request.events[0].assetName).toMatch(/^rhythm_count_/);
    expect([request.instrumentGain, request.metronomeGain]).toEqual([1, 1]);

    const melody = itemOf('melody');
    const length = await playback.playItemOnce(melody);
    // The length is compared in three places: the completed hearing, the duration query and the
    // total sent to the player. If they drifted apart, a caller timing the next step by one of
    // them would be out of step with the sound.
    expect(length).toBe(playback.getItemPlaybackDurationMs(melody));
    expect(ear.calls).toEqual([{ op: 'playTimedMelody', arg: expect.objectContaining({ totalDurationMs: length }) }]);
  });

  it('makes no call for a melody of rests only and completes with the score length', async () => {
    const { playback, ear } = await load();
    const melody = itemOf('melody');
    // Pitches and names are removed but ticks stay, so the score keeps its length. That is why the
    // untouched melody's duration is the expected result below.
    const rests: MelodyItem = {
      ...melody,
      question: { ...melody.question, events: melody.question.events.map((event) => ({ ...event, midiNote: null, noteName: undefined })) },
    };
    expect(await playback.playItemOnce(rests)).toBe(playback.getItemPlaybackDurationMs(melody));
    expect(ear.calls).toEqual([]);
  });

  it('replays no melody or sight-singing item and replays the others', async () => {
    const { playback, ear } = await load();
    // A result of 0 means that nothing was played. The melody is silent only as a replay, since
    // playItemOnce does play it, while sight-singing is silent both ways.
    expect(await playback.replayAnswerItem(itemOf('melody'))).toBe(0);
    expect(await playback.replayAnswerItem(itemOf('sight_singing'))).toBe(0);
    expect(await playback.playItemOnce(itemOf('sight_singing'))).toBe(0);
    expect(ear.calls).toEqual([]);
    // The single note is the contrast: its replay reports the same 1600 as a first hearing and
    // makes one player call.
    expect(await playback.replayAnswerItem(itemOf('single'))).toBe(1600);
    expect(ear.calls).toHaveLength(1);
  });

  it('fails with the player call failure, and with the bridge text when a player is missing', async () => {
    const { playback, ear } = await load();
    const failure = new Error('合成器忙');
    ear.failNext('playChord', failure);
    // Compares by identity, so the player's own error object must come through without being
    // wrapped or replaced.
    await expect(playback.playItemOnce(itemOf('chord'))).rejects.toBe(failure);
    // Loading succeeds even with both players missing; the error appears only when a cue or an
    // item is played.
    const missing = await load({ ear: null, rhythm: null });
    await expect(missing.playback.playItemCue('a4', itemOf('single'))).rejects.toThrow('EarIntervalPlayerModule is not linked.');
    await expect(missing.playback.playItemOnce(itemOf('rhythm'))).rejects.toThrow('RhythmPlayerModule is not linked.');
  });
});

describe('stopComprehensivePlayback', () => {
  it('asks both players to stop', async () => {
    const { playback, ear, rhythm } = await load();
    await playback.stopComprehensivePlayback();
    // One stop on each player, without regard to which was playing; nothing had been started in
    // this test.
    expect(ear.calls).toEqual([{ op: 'stop' }]);
    expect(rhythm.calls).toEqual([{ op: 'stop' }]);
  });

  it('completes when both stops reject or the players are missing', async () => {
    const { playback, ear, rhythm } = await load();
    // Both stops are set to fail in the same call, so neither rejection may escape. Stopping
    // therefore resolves where playing would reject, and a caller can await it without handling an
    // error.
    ear.failNext('stop');
    rhythm.failNext('stop');
    await expect(playback.stopComprehensivePlayback()).resolves.toBeUndefined();
    const missing = await load({ ear: null, rhythm: null });
    // The same holds for missing players: the bridge error that playback reports in the test above
    // must not surface here.
    await expect(missing.playback.stopComprehensivePlayback()).resolves.toBeUndefined();
  });
});

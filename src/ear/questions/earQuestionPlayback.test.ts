/*
 * Checks how a question becomes a synthesiser request, using a fake service that records calls in
 * order. Every test loads the playback module afresh, with the fake linked in or with no service
 * at all, so one test's service cannot leak into the next. Question playback reports failure by
 * rejecting, whereas the key sound ignores a missing service.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEarIntervalPlayerModule, type FakeEarIntervalPlayerModule } from '../../test/fakes/EarIntervalPlayerModule';
import { loadFresh } from '../../test/freshModules';
import {
  fixedChordQuestion,
  fixedIntervalQuestion,
  fixedModeScaleQuestion,
  fixedNoteGroupQuestion,
  fixedSingleNoteQuestion,
} from './earTestQuestions';

// The synthesiser bridge looks its service up when it loads.
function load(service?: FakeEarIntervalPlayerModule) {
  // The service has to be linked before the import runs, since a later link would miss the lookup.
  // Calling `load()` without an argument links `undefined`, which stands for a device without the
  // synthesiser.
  return loadFresh((link) => {
    link({ EarIntervalPlayerModule: service });
    return import('./earQuestionPlayback');
  });
}

describe('playEarQuestionAudio', () => {
  // Note lengths and gaps equal those behind `getEarPlaybackDurationMs`; changing them on one side
  // only would make the computed playing time disagree with the sound. Chord and interval requests
  // carry both the sequential and the harmonic timings, whichever mode is chosen.
  it('sends each question kind as its one request', async () => {
    const fake = createFakeEarIntervalPlayerModule();
    const { playEarQuestionAudio } = await load(fake);
    const scale = fixedModeScaleQuestion();
    const chord = fixedChordQuestion();
    const interval = fixedIntervalQuestion();
    await playEarQuestionAudio({ question: fixedSingleNoteQuestion(64), playbackMode: '' });
    await playEarQuestionAudio({ question: fixedNoteGroupQuestion(), playbackMode: '' });
    await playEarQuestionAudio({ question: scale, playbackMode: '' });
    await playEarQuestionAudio({ question: chord, playbackMode: 'sequential' });
    await playEarQuestionAudio({ question: interval, playbackMode: 'simultaneous' });
    expect(fake.calls).toEqual([
      { op: 'playMelody', arg: { midiNotes: [64], noteDurationMs: 2000, gapMs: 0 } },
      { op: 'playMelody', arg: { midiNotes: [60, 62, 64, 65, 67], noteDurationMs: 650, gapMs: 180 } },
      { op: 'playMelody', arg: { midiNotes: scale.midiNotes, noteDurationMs: 650, gapMs: 180 } },
      {
        op: 'playChord',
        arg: { chordMidiNotes: chord.chordMidiNotes, playbackMode: 'sequential', noteDurationMs: 900, gapMs: 180, harmonicDurationMs: 4000 },
      },
      {
        op: 'playInterval',
        arg: {
          rootMidiNote: interval.rootMidiNote,
          secondMidiNote: interval.secondMidiNote,
          intervalSemitones: 4,
          playbackMode: 'simultaneous',
          noteDurationMs: 1000,
          gapMs: 240,
          harmonicDurationMs: 4000,
        },
      },
    ]);
  });

  it('fails without a synthesiser, without a playback mode, and passes the synthesiser failure on', async () => {
    const missing = await load();
    await expect(missing.playEarQuestionAudio({ question: fixedSingleNoteQuestion(), playbackMode: '' })).rejects.toThrow(
      'Ear interval player is unavailable.',
    );

    const fake = createFakeEarIntervalPlayerModule();
    const { playEarQuestionAudio } = await load(fake);
    await expect(playEarQuestionAudio({ question: fixedChordQuestion(), playbackMode: '' })).rejects.toThrow(
      'Chord practice requires a playback mode.',
    );
    await expect(playEarQuestionAudio({ question: fixedIntervalQuestion(), playbackMode: '' })).rejects.toThrow(
      'Interval practice requires a playback mode.',
    );
    // The missing mode is caught before anything is sent, so the call list is still empty after
    // both rejections.
    expect(fake.calls).toEqual([]);
    // Set only now, so the failure hits the next interval request, and its message must reach the
    // caller unchanged.
    fake.failNext('playInterval', new Error('audio device busy'));
    await expect(playEarQuestionAudio({ question: fixedIntervalQuestion(), playbackMode: 'sequential' })).rejects.toThrow('audio device busy');
  });

  // The key sound is not awaited: the request must already be recorded when the call returns.
  it('sounds a key for 600 ms and stays quiet about a missing synthesiser', async () => {
    const fake = createFakeEarIntervalPlayerModule();
    const { playEarKeySound } = await load(fake);
    playEarKeySound(61);
    expect(fake.calls).toEqual([{ op: 'playMelody', arg: { midiNotes: [61], noteDurationMs: 600, gapMs: 0 } }]);
    const missing = await load();
    expect(() => missing.playEarKeySound(61)).not.toThrow();
  });
});

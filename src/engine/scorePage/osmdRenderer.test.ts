/*
 * Checks the value conversions for source notes and the creation and loading of the renderer.
 * Small fake classes stand in for the OpenSheetMusicDisplay constructor and record what they
 * receive, so no score is drawn. The fakes reach the code through the window-like object passed as
 * first argument.
 */
import { describe, expect, it } from 'vitest';
import { createOsmdRenderer, describeSourceNote, fractionToBeats, RENDERER_OPTIONS, type OsmdInstance } from './osmdRenderer';
import { NOT_WELL_FORMED_MESSAGE, type DomElementLike } from './domBindings';

describe('renderer values', () => {
  // RealValue wins over the fraction: 1.5 is expected although 1/4 is also given. Without it the
  // fraction is divided, 3/8 giving 0.375. A zero denominator, NaN, a missing value or a string
  // must give 0, so that no NaN or Infinity gets into later sums.
  it.each([
    [0.375, 0.375],
    [NaN, 0],
    [{ RealValue: 1.5, Numerator: 1, Denominator: 4 }, 1.5],
    [{ Numerator: 3, Denominator: 8 }, 0.375],
    [{ Numerator: 3, Denominator: 0 }, 0],
    [undefined, 0],
    ['1/4', 0],
  ])('reads %j as %s beats', (value, beats) => {
    expect(fractionToBeats(value)).toBe(beats);
  });

  // Renderer octaves lie three below scientific ones and its half tones twelve below MIDI: for
  // middle C, octave 1 reads as 4 and half tone 48 as 60.
  it.each([
    ['middle C', { FundamentalNote: 0, AccidentalHalfTones: 0, Octave: 1 }, 48, 'C4', 60],
    ['F sharp 5', { FundamentalNote: 5, AccidentalHalfTones: 1, Octave: 2 }, 66, 'F#5', 78],
    ['B double flat 2', { FundamentalNote: 11, AccidentalHalfTones: -2, Octave: -1 }, 21, 'Bbb2', 33],
  ])('describes %s in scientific octaves', (_name, pitch, halfTone, text, midi) => {
    const note = describeSourceNote({ Pitch: pitch, halfTone, isRest: () => false, ParentVoiceEntry: { Timestamp: { RealValue: 0.5 }, ParentVoice: { VoiceId: 2 } }, Length: { Numerator: 1, Denominator: 8 } });
    expect(note).toMatchObject({ pitchText: text, midiFromHalfTone: midi, startTimeBeats: 0.5, durationBeats: 0.125, isRest: false, isGrace: false, voice: 2 });
  });

  it('gives rests and grace notes as such, rests without a pitch', () => {
    // The rest carries a pitch and a half tone on purpose: both must be ignored, or it would be
    // described as a sounding note.
    expect(describeSourceNote({ Pitch: { FundamentalNote: 0, Octave: 1 }, halfTone: 0, isRest: () => true })).toMatchObject({
      pitchText: '',
      step: null,
      midiFromHalfTone: null,
      isRest: true,
    });
    expect(describeSourceNote({ Pitch: { FundamentalNote: 9, AccidentalHalfTones: 0, Octave: 1 }, IsGraceNote: true }).isGrace).toBe(true);
  });
});

describe('createOsmdRenderer', () => {
  const container: DomElementLike = { getAttribute: () => null, querySelector: () => null };

  it('creates the renderer with the page settings and sets only the rules it has', () => {
    let created: { options: Record<string, unknown> } | null = null;
    // These start values differ from the expected ones, so each change shows. There is no rule for
    // the fixed breath mark distance, and the exact comparison below fails if that setting is
    // added as a new key. The system distance must drop from 7 to 4.4 although the settings passed
    // in don't mention it.
    const rules: Record<string, unknown> = { FixedMeasureWidth: false, BreathMarkDistance: 0.8, MinimumDistanceBetweenSystems: 7 };
    class FakeRenderer implements Partial<OsmdInstance> {
      zoom = 1;
      EngravingRules = rules;
      Version = '9.9';
      constructor(_container: DomElementLike, options: Record<string, unknown>) {
        created = { options };
      }
      load = async () => ({});
      render = () => {};
    }
    const renderer = createOsmdRenderer(
      { document: { getElementById: () => null }, opensheetmusicdisplay: { OpenSheetMusicDisplay: FakeRenderer as never } },
      container,
      { fixedMeasureWidth: true, breathMarkDistance: 1.2, fixedBreathMarkDistance: 14 },
    );
    // Compares identity: the constructor must get the shared options object itself, not a copy.
    expect(created!.options).toBe(RENDERER_OPTIONS);
    expect(RENDERER_OPTIONS).toMatchObject({ drawTitle: false, backend: 'svg', pageFormat: 'Endless', drawingParameters: 'compacttight' });
    expect(rules).toEqual({ FixedMeasureWidth: true, BreathMarkDistance: 1.2, MinimumDistanceBetweenSystems: 4.4 });
    expect(renderer.version()).toBe('9.9');
    expect(renderer.exportSources().svg).toBeNull();
  });

  it('hands the renderer the parsed document, never a text it could take for a URL', async () => {
    const loaded: unknown[] = [];
    class FakeRenderer {
      zoom = 1;
      load = async (content: unknown) => loaded.push(content);
    }
    const renderer = createOsmdRenderer(
      { document: { getElementById: () => null }, DOMParser, opensheetmusicdisplay: { OpenSheetMusicDisplay: FakeRenderer as never } },
      container,
      { fixedMeasureWidth: false, breathMarkDistance: 0.8 },
    );
    // The byte order mark and line break before the root element must not stop the text from
    // parsing.
    await renderer.load('\ufeff\n<score-partwise version="3.1"><part-list/></score-partwise>');
    expect((loaded[0] as Document).documentElement.tagName).toBe('score-partwise');
    for (const text of ['https://example.com/score.xml', '<score-partwise><part>', '']) {
      // The error is thrown at once rather than through a rejected promise, so the call is wrapped
      // in a function.
      expect(() => renderer.load(text)).toThrow(NOT_WELL_FORMED_MESSAGE);
    }
    // Still one entry: none of the three bad texts reached the renderer's own load.
    expect(loaded).toHaveLength(1);
  });

  it('throws when the renderer script did not load', () => {
    // The window object here has no opensheetmusicdisplay entry, which must end in a readable
    // message.
    expect(() => createOsmdRenderer({ document: { getElementById: () => null } }, container, { fixedMeasureWidth: false, breathMarkDistance: 0.8 })).toThrow(
      'The score renderer is not loaded.',
    );
  });
});

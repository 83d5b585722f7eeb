/*
 * Checks how the ear score pages are assembled, using fixed questions. The expected documents come
 * from the same MusicXML builders that the page calls, so these tests cover embedding and the
 * choice of page, not the notation itself. The remaining cases pin the page kind, the playback
 * mode requirement and the identity string.
 */
import { describe, expect, it } from 'vitest';
import { createIntervalScoreMusicXml, createSingleNoteScoreMusicXml } from './earAnswerMusicXml';
import { createEarScoreHtml } from './earScorePage';
import { earScorePageIdentity, earScorePageKind } from './earScoreView';
import {
  fixedChordQuestion,
  fixedIntervalQuestion,
  fixedModeScaleQuestion,
  fixedNoteGroupQuestion,
  fixedSingleNoteQuestion,
} from '../questions/earTestQuestions';
import { ESCAPED_RENDERER_SOURCE, toScriptJson } from '../../engine/singingScorePage';

describe('ear score pages', () => {
  it('carry both documents of the question as script literals, the renderer once and the reveal switch', () => {
    const question = fixedIntervalQuestion();
    const html = createEarScoreHtml(question, 'sequential', true);
    // Both documents are built with the arguments given to the page; identifying by key puts the
    // neutral key in the empty one.
    expect(html).toContain(`var EMPTY_XML=${toScriptJson(createIntervalScoreMusicXml(question, false, 'sequential', true))};`);
    expect(html).toContain(`var ANSWER_XML=${toScriptJson(createIntervalScoreMusicXml(question, true, 'sequential', true))};`);
    // Splitting on a text that occurs once leaves two pieces.
    expect(html.split(ESCAPED_RENDERER_SOURCE)).toHaveLength(2);
    expect(html).toContain('window.__setIntervalScoreReveal=setReveal;');
    // Only the page's own script elements end; nothing in the inlined texts closes one early.
    expect(html.match(/<\/script>/gi)?.length).toBe(html.match(/<script>/gi)?.length);
  });

  it('chooses the page by the fields the question carries', () => {
    const single = fixedSingleNoteQuestion();
    // An undefined mode is accepted here because single notes never reach the playback mode check.
    expect(createEarScoreHtml(single, undefined)).toContain(toScriptJson(createSingleNoteScoreMusicXml(single, true)));
    expect(earScorePageKind(fixedNoteGroupQuestion())).toBe('group');
    expect(earScorePageKind(fixedModeScaleQuestion())).toBe('group');
    expect(earScorePageKind(fixedChordQuestion())).toBe('chord');
    expect(earScorePageKind(fixedIntervalQuestion())).toBe('interval');
    expect(() => createEarScoreHtml(fixedChordQuestion(), '')).toThrow('Interval and chord score views require a playbackMode.');
  });

  // Each expected string holds the MIDI numbers, the chord or interval answer (0 for the other
  // kinds), the mode ('none' if undefined) and 'key' or 'type' from the flag.
  it.each([
    [fixedSingleNoteQuestion(64), undefined, false, 'C:64:0:none:type'],
    [fixedNoteGroupQuestion([60, 62]), undefined, false, 'C:60,62:0:none:type'],
    [fixedChordQuestion(), 'simultaneous', true, 'C:48,52,55:major-triad:simultaneous:key'],
    [fixedIntervalQuestion(), 'sequential', false, 'C:60,64:M3:sequential:type'],
  ] as const)('page identity %#', (question, mode, byKey, identity) => {
    expect(earScorePageIdentity(question, mode, byKey)).toBe(identity);
  });
});

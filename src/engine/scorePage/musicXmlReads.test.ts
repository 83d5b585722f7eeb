import { describe, expect, it } from 'vitest';
import { LESSON_SCORE_NAMES, MUSESCORE_PLAYBACK, parseLessonScore } from '../testing/lessonScores';
import { readPlaybackOrder } from './musicXmlReads';

describe('the page reads the playback order as MuseScore plays it', () => {
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s', (name) => {
    expect(readPlaybackOrder(parseLessonScore(name))).toEqual(MUSESCORE_PLAYBACK[name].order);
  });
});

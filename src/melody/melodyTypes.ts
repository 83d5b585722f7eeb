/*
 * Pairs the 'melody' tag with a question list that receivers may not modify.
 */
import type { MelodyListeningQuestion } from './melodyCatalog';

export type MelodyListeningPracticeConfig = {
  kind: 'melody';
  questions: readonly MelodyListeningQuestion[];
};

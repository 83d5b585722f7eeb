export type MelodyListeningPracticeConfig = {
  kind: 'melody';
  questions: unknown[];
};

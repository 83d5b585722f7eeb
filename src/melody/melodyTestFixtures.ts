/*
 * Builds melody questions for tests, deriving the id, order, file names and digests from one
 * number so that different numbers give distinct questions.
 */
import type { MelodyListeningQuestion } from './melodyCatalog';

/** A small question of the catalogue's form; its digests tell the questions apart. */
export function makeQuestion(n: number, correctChoiceId: 'a' | 'b' = 'a'): MelodyListeningQuestion {
  // Pads to the 64 characters of a SHA-256 hex digest: 3 and 'a' give '3a' followed by 62 zeros.
  const image = (choice: string) => ({ file: `${n}-${choice}.png`, bytes: 10, sha256: `${n}${choice}`.padEnd(64, '0'), width: 1290, height: 200 });
  return {
    id: `melody-ab-${n}`,
    order: n,
    kind: 'melody',
    title: '旋律听辨',
    correctChoiceId,
    audio: { file: `melody_ab_${n}.m4a`, bytes: 10, sha256: `${n}`.padEnd(64, 'f') },
    choices: [
      { id: 'a', label: 'A', image: image('a') },
      { id: 'b', label: 'B', image: image('b') },
    ],
  };
}

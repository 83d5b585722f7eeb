/*
 * Builds one question from the `kind` query and the current index and hands it to the interval
 * score view. One button flips the reveal state, the other raises the index.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { EarIntervalScoreView } from '../../../src/ear/score/EarIntervalScoreView';
import type { EarQuestion } from '../../../src/ear/questions/earQuestionTypes';
import {
  fixedChordQuestion,
  fixedIntervalQuestion,
  fixedModeScaleQuestion,
  fixedSingleNoteQuestion,
} from '../../../src/ear/questions/earTestQuestions';

// One ear staff with a reveal switch. Query: kind=interval|chord|doubleFlat|harmonic|single|broken.
const kind = new URLSearchParams(window.location.search).get('kind') ?? 'interval';

// "broken" has a key signature the renderer rejects; its next question fails the same way.
function questionOf(name: string, index: number): EarQuestion {
  if (name === 'chord') return fixedChordQuestion();
  if (name === 'doubleFlat') return fixedChordQuestion('Eb', 'diminished-triad');
  if (name === 'harmonic') return fixedModeScaleQuestion('harmonic-minor');
  // Only this kind and the broken one follow the index: 64 first, then 65 after one step. The
  // others build the same question again.
  if (name === 'single') return fixedSingleNoteQuestion(64 + index);
  if (name === 'broken') return { ...fixedSingleNoteQuestion(64 + index), keySignatureFifths: 99 };
  // An unknown kind ends up here as well.
  return fixedIntervalQuestion();
}

export default function EarScoreTestPage() {
  const [revealed, setRevealed] = useState(false);
  const [index, setIndex] = useState(0);
  // Memoised so that switching the reveal keeps the same question object; only a new index builds
  // another. `kind` is fixed at load and needs no place in the dependencies.
  const question = useMemo(() => questionOf(kind, index), [index]);
  return (
    <View style={{ width: 390, padding: 12, gap: 12 }}>
      <EarIntervalScoreView question={question} revealed={revealed} playbackMode="sequential" />
      <Pressable accessibilityRole="button" onPress={() => setRevealed((value) => !value)}>
        <Text>{revealed ? '隐藏答案' : '显示答案'}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setIndex((value) => value + 1)}>
        <Text>下一题</Text>
      </Pressable>
    </View>
  );
}

/*
 * Shows the answer page of one generated rhythm question twice, once in a bare web view whose
 * messages are collected and printed, and once inside the app's answer card. Level and seed come
 * from the query, falling back to 4 and 7. The question is made once and turned into MusicXML and
 * then HTML. If none can be made, the generator's error message is shown instead.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SingingScoreWebView } from '../../../src/engine/SingingScoreWebView';
import { RhythmAnswerScore } from '../../../src/rhythm/RhythmAnswerScore';
import { createRhythmMusicXml } from '../../../src/rhythm/rhythmMusicXml';
import { createRhythmSessionState, generateRhythmQuestion } from '../../../src/rhythm/rhythmQuestionGenerator';
import { seededRandom } from '../../../src/rhythm/rhythmTestFixtures';

// A generated rhythm question's answer page, hosted bare (its messages listed) and in the answer card.
// Query: level=<1-4>, seed=<number>.

const params = new URLSearchParams(window.location.search);
const level = Number(params.get('level') ?? '4');
const seed = Number(params.get('seed') ?? '7');

export default function RhythmScoreTestPage() {
  // The empty dependency list keeps one question object for the life of the page. A new object on
  // each render would run the effect below again and again and rebuild the HTML each time.
  const result = useMemo(() => generateRhythmQuestion({ level, session: createRhythmSessionState(), random: seededRandom(seed) }), []);
  const [html, setHtml] = useState<string | null>(null);
  const [messages, setMessages] = useState<string[]>([]);
  const question = result.ok ? result.question : null;

  useEffect(() => {
    if (!question) return;
    void import('../../../src/rhythm/rhythmScorePage').then(({ createRhythmScoreHtml }) => setHtml(createRhythmScoreHtml(createRhythmMusicXml(question))));
  }, [question]);

  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!question) return <Text testID="problem">{result.ok ? '' : result.error.message}</Text>;
  return (
    <ScrollView style={{ flex: 1 }}>
      <Text testID="problem" />
      <Text testID="meter">{question.meter.id}</Text>
      <View style={{ width: 390, height: 400 }} testID="page-host">
        {html === null ? null : <SingingScoreWebView html={html} onMessage={(data) => setMessages((list) => [...list, data])} />}
      </View>
      <Text testID="messages">{JSON.stringify(messages)}</Text>
      <View style={{ width: 390 }}>
        <RhythmAnswerScore question={question} />
      </View>
    </ScrollView>
  );
}

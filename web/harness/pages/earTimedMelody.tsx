/*
 * Checks a timed melody in two ways. On mount, the schedule is rendered offline and its measured
 * onsets are compared with the event times, with the outcome shown as JSON. The button plays a
 * tuning fork, a feedback sound and the same melody through the live player. The two paths share
 * the melody but report to separate texts.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { TimedMelody } from '../../../src/engine/earIntervalPlayer';
import { playEarFeedback, playEarTimedMelody, playEarTuningFork, stopEarInterval } from '../../../src/engine/earIntervalPlayer';
import { scheduleTimedMelody } from '../../modules/EarIntervalPlayerModule';
import { measureOnsets } from '../onsets';

// Legato steps, a repeated pitch, a rest, a 60 ms note and uneven millisecond starts.
const melody: TimedMelody = {
  events: [
    { midiNote: 72, startTimeMs: 0, durationMs: 333 },
    { midiNote: 74, startTimeMs: 333, durationMs: 334 },
    { midiNote: 76, startTimeMs: 667, durationMs: 333 },
    { midiNote: 77, startTimeMs: 1000, durationMs: 250 },
    { midiNote: 77, startTimeMs: 1250, durationMs: 250 },
    { midiNote: 79, startTimeMs: 1750, durationMs: 250 },
    { midiNote: 81, startTimeMs: 2000, durationMs: 60 },
    { midiNote: 79, startTimeMs: 2060, durationMs: 440 },
    { midiNote: 84, startTimeMs: 2500, durationMs: 1000 },
  ],
  totalDurationMs: 3500,
};

const SAMPLE_RATE = 48000;
/**
 * Silence before the first note: its onset needs a quiet stretch to rise from, since the
 * measurement starts at the second envelope point.
 */
const START = 0.1;

/**
 * At 48,000 Hz the envelope has a point every 12 samples, so these give a 192-sample peak window
 * and a 32-point look ahead. The 20 ms gap is well below the 60 ms of the shortest note.
 */
const ONSET_OPTIONS = { peakWindowSeconds: 0.004, riseSeconds: 0.008, riseFactor: 2.5, minGapSeconds: 0.02 };

async function renderOnsets() {
  const length = Math.ceil(SAMPLE_RATE * (START + melody.totalDurationMs / 1000 + 0.3));
  const context = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate: SAMPLE_RATE });
  scheduleTimedMelody(context, context.destination, melody, START);
  const buffer = await context.startRendering();
  const measured = measureOnsets(buffer.getChannelData(0), SAMPLE_RATE, ONSET_OPTIONS);
  const expected = melody.events.map((e) => START + e.startTimeMs / 1000);
  // Distance from each expected time to the nearest measured onset: 0.433 s expected and 0.435 s
  // measured is 2 ms. With no onset measured it is Infinity, which JSON writes as null.
  const errorsMs = expected.map((t) => Math.min(...measured.map((m) => Math.abs(m - t))) * 1000);
  return { expected, measured, errorsMs, maxErrorMs: Math.max(...errorsMs) };
}

export default function EarTimedMelodyPage() {
  const [result, setResult] = useState('');
  const [live, setLive] = useState('idle');
  useEffect(() => {
    renderOnsets().then(
      (r) => setResult(JSON.stringify(r)),
      (e: unknown) => setResult(JSON.stringify({ error: String(e) })),
    );
  }, []);
  const playLive = async () => {
    try {
      await playEarTuningFork();
      await playEarFeedback(true);
      await playEarTimedMelody(melody);
      await stopEarInterval();
      setLive('played');
    } catch (e) {
      setLive(`failed: ${thrownText(e)}`);
    }
  };
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <Pressable accessibilityRole="button" onPress={() => void playLive()}>
        <Text>播放旋律</Text>
      </Pressable>
      <Text testID="live">{live}</Text>
      <Text testID="onsets">{result}</Text>
    </View>
  );
}

import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { TimedMelody } from '../../../src/engine/earIntervalPlayer';
import { playEarFeedback, playEarTimedMelody, playEarTuningFork, stopEarInterval } from '../../../src/engine/earIntervalPlayer';
import { scheduleTimedMelody } from '../../modules/EarIntervalPlayerModule';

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
const START = 0.1;

/** Note onsets of a rendering: valleys of the peak envelope followed by a steep rise. */
function measureOnsets(samples: Float32Array, sampleRate: number): number[] {
  const hop = Math.round(sampleRate / 4000);
  const window = Math.round(sampleRate * 0.004);
  const envelope: number[] = [];
  for (let end = 0; end < samples.length; end += hop) {
    let peak = 0;
    for (let i = Math.max(0, end - window); i <= end; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    envelope.push(peak);
  }
  const floor = 0.02 * Math.max(...envelope);
  const riseFrames = Math.round(0.008 * (sampleRate / hop));
  const onsets: number[] = [];
  for (let k = 1; k + 1 < envelope.length; k += 1) {
    if (!(envelope[k] <= envelope[k - 1] && envelope[k] < envelope[k + 1])) continue;
    const ahead = Math.max(...envelope.slice(k, k + riseFrames + 1));
    if (ahead < 2.5 * envelope[k] + floor) continue;
    const t = (k * hop) / sampleRate;
    if (onsets.length === 0 || t - onsets[onsets.length - 1] > 0.02) onsets.push(t);
  }
  return onsets;
}

async function renderOnsets() {
  const length = Math.ceil(SAMPLE_RATE * (START + melody.totalDurationMs / 1000 + 0.3));
  const context = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate: SAMPLE_RATE });
  scheduleTimedMelody(context, context.destination, melody, START);
  const buffer = await context.startRendering();
  const measured = measureOnsets(buffer.getChannelData(0), SAMPLE_RATE);
  const expected = melody.events.map((e) => START + e.startTimeMs / 1000);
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
      setLive(`failed: ${e instanceof Error ? e.message : String(e)}`);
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

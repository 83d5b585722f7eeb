/*
 * Checks the timing of the rhythm player in two ways over one fixed timeline. On mount the
 * timeline is rendered offline once per instrument, and the onsets found in the samples are
 * compared with the planned times. A press of the button plays it aloud through the real player
 * and starts the visual metronome from the planned start that the player returns. Both outcomes
 * are shown as text, apart from each other, so the offline figures do not depend on the live run.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MetronomePlayback } from '../../../src/rhythm/pendulumMotion';
import {
  playRhythmTimeline,
  prepareRhythmPlayer,
  rhythmMonotonicNow,
  toRhythmPlayerSoundEvents,
} from '../../../src/rhythm/rhythmPlayer';
import { buildRhythmTimeline } from '../../../src/rhythm/rhythmTimeline';
import { makeRhythmQuestion } from '../../../src/rhythm/rhythmTestFixtures';
import { VisualMetronome } from '../../../src/rhythm/VisualMetronome';
import { createRhythmChannels, scheduleRhythmSounds } from '../../modules/RhythmPlayerModule';
import { measureOnsets } from '../onsets';

// Sixteenths, a triplet and a dotted figure at a tempo whose tick is not a whole millisecond.
const question = makeRhythmQuestion('2/4', [
  ['two-eighths', 'quarter-note'],
  ['four-sixteenths', 'eighth-two-sixteenths'],
  ['eighth-triplet', 'two-eighths'],
  ['dotted-eighth-sixteenth', 'quarter-note'],
]);
const timeline = buildRhythmTimeline(question, 'demonstration', { baseQuarterBpm: 96 });
const INSTRUMENTS = ['rim', 'muyu', 'cowbell'] as const;

const SAMPLE_RATE = 48000;
/**
 * Scheduling starts a little after zero, which leaves silence before the first sound for its rise
 * to be measured against.
 */
const START = 0.1;

const ONSET_OPTIONS = {
  // Longer than a spoken count's pitch period, so that voiced sound reads as one level.
  peakWindowSeconds: 0.012,
  riseSeconds: 0.006,
  riseFactor: 2,
  minGapSeconds: 0.04,
};

/**
 * Renders into memory, so the figures do not depend on the speed of the machine or its audio
 * output.
 */
async function renderOnsets(instrument: string) {
  const events = toRhythmPlayerSoundEvents(timeline, instrument);
  // The extra 0.5 s after the timeline leaves room for the last sound to ring out.
  const length = Math.ceil(SAMPLE_RATE * (START + timeline.totalDurationMs / 1000 + 0.5));
  const context = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate: SAMPLE_RATE });
  const channels = createRhythmChannels(context, context.destination, { instrumentGain: 1, metronomeGain: 1 });
  scheduleRhythmSounds(context, channels, events, START);
  const buffer = await context.startRendering();
  const measured = measureOnsets(buffer.getChannelData(0), SAMPLE_RATE, ONSET_OPTIONS);
  // Sounds due together (a click and a note) make one onset.
  const expected = [...new Set(events.map((e) => e.timeMs))].map((ms) => START + ms / 1000);
  // Each expected time is matched with the nearest measured one: expected 0.350 s and measured
  // 0.352 s give 2 ms. With nothing measured the minimum is Infinity, which JSON writes as null.
  const errorsMs = expected.map((t) => Math.min(...measured.map((m) => Math.abs(m - t))) * 1000);
  // An onset is extra when it lies more than 5 ms from every expected time. It is listed in
  // milliseconds from the timeline's start, so one at 0.612 s reads 512.
  return { instrument, expected: expected.length, measured: measured.length, extra: measured.filter((m) => expected.every((t) => Math.abs(m - t) > 0.005)).map((m) => Math.round((m - START) * 1000)), errorsMs, maxErrorMs: Math.max(...errorsMs) };
}

export default function RhythmPlayerPage() {
  const [result, setResult] = useState('');
  const [live, setLive] = useState('idle');
  const [playback, setPlayback] = useState<MetronomePlayback | null>(null);
  useEffect(() => {
    // If one instrument fails to render, the error takes the place of all the results.
    Promise.all(INSTRUMENTS.map(renderOnsets)).then(
      (r) => setResult(JSON.stringify(r)),
      (e: unknown) => setResult(JSON.stringify({ error: String(e) })),
    );
  }, []);
  // Runs from a press because browsers may hold audio back until the user has acted on the page.
  // Preparing comes first so that loading does not eat into the planned start.
  const playLive = async () => {
    try {
      await prepareRhythmPlayer();
      const { plannedStartTimeMs } = await playRhythmTimeline(timeline, 'rim', { instrumentGain: 0.8, metronomeGain: 0.6 });
      // Positive while the planned start is still ahead. Reading the clock is itself awaited, so
      // the figure includes that delay.
      const leadMs = plannedStartTimeMs - (await rhythmMonotonicNow());
      // The metronome gets the same planned start as the sound, and a beat length derived from the
      // same timeline, so that the two can run together.
      setPlayback({
        plannedStartTimeMs,
        beatDurationMs: timeline.millisecondsPerTick * question.meter.pulseTicks,
        totalDurationMs: timeline.totalDurationMs,
      });
      setLive(JSON.stringify({ leadMs, totalDurationMs: timeline.totalDurationMs }));
    } catch (e) {
      setLive(`failed: ${thrownText(e)}`);
    }
  };
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <Pressable accessibilityRole="button" onPress={() => void playLive()}>
        <Text>播放节奏</Text>
      </Pressable>
      <VisualMetronome meter={question.meter} label="请听节奏" playback={playback} />
      <Text testID="live">{live}</Text>
      <Text testID="onsets">{result}</Text>
    </View>
  );
}

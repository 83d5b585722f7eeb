/*
 * Drives the coordinator by three buttons: start a take with a lead-in, stop it, then check the
 * recorded file. A listener copies every event into `harness.events` while the page is mounted,
 * and the button handlers store their snapshots and errors in the same object. The check needs a
 * file from either the stop or a `finished` event, so it comes last. The status text moves with
 * each step and tells when the matching field can be read.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PitchDetector } from 'pitchy';
import {
  addPracticeAudioCoordinatorListener,
  getMicrophonePermissionStatus,
  isPracticeHeadsetPluggedIn,
  startPracticeAudioCoordinator,
  stopPracticeAudioCoordinator,
  type PracticeAudioCoordinatorEvent,
  type PracticeAudioSnapshot,
} from '../../../src/singing/practiceAudioCoordinator';
import { destroyPracticeAudio, preparePracticeAudio } from '../../../src/engine/practiceAudioBridge';

// A take through the browser's practice coordinator with a shipped clip as the track; the test reads
// what happened from `window.coordinatorHarness`.

type LoggedEvent = Pick<PracticeAudioSnapshot, 'currentTime' | 'phase' | 'pitchHz' | 'leadInDuration' | 'leadInPosition'> & {
  type: string;
  state?: string;
  message?: string;
  /**
   * True only for events flagged as analysis frames; an absent flag becomes false.
   */
  analysis: boolean;
  at: number;
};

type RecordingCheck = {
  size: number;
  type: string;
  playerDuration: number;
  decodedDuration: number;
  /** Detected pitch of successive 0.1 s windows of the decoded recording (0 where none). */
  pitches: number[];
  error?: string;
};

type HarnessState = {
  events: LoggedEvent[];
  started?: PracticeAudioSnapshot;
  startError?: string;
  final?: PracticeAudioSnapshot;
  finished?: PracticeAudioSnapshot;
  stopError?: string;
  check?: RecordingCheck;
  permission?: string;
  headset?: boolean;
};

/**
 * Lives outside React, so filling it causes no render. It is created once per page load, and its
 * events pile up over several takes.
 */
const harness: HarnessState = { events: [] };
(window as unknown as { coordinatorHarness: HarnessState }).coordinatorHarness = harness;

async function checkRecording(url: string): Promise<RecordingCheck> {
  const blob = await (await fetch(url)).blob();
  const prepared = await preparePracticeAudio({ filePath: url, progressIntervalMs: 100, rate: 1 });
  await destroyPracticeAudio();
  // The one-frame context serves only for decoding, which resamples to its 48,000 Hz.
  const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await blob.arrayBuffer());
  const samples = decoded.getChannelData(0);
  const size = 4096;
  const detector = PitchDetector.forFloat32Array(size);
  // At 48,000 Hz the step is 4800 samples and the window 4096, so windows do not overlap. One
  // second of sound gives starts from 0 to 43,200, which is 10 pitches; a tail shorter than a
  // window is left out, and a recording below 4096 samples gives none.
  const step = Math.round(decoded.sampleRate / 10);
  const pitches: number[] = [];
  for (let at = 0; at + size <= samples.length; at += step) {
    const [hz, clarity] = detector.findPitch(samples.subarray(at, at + size), decoded.sampleRate);
    // Unclear windows are kept as 0, so a place in the list still stands for a time; a clear
    // 220.04 becomes 220.
    pitches.push(clarity > 0.9 ? Math.round(hz * 10) / 10 : 0);
  }
  return { size: blob.size, type: blob.type, playerDuration: prepared.duration, decodedDuration: decoded.duration, pitches };
}

export default function PracticeCoordinatorPage() {
  const [status, setStatus] = useState('idle');

  useEffect(() => {
    const sub = addPracticeAudioCoordinatorListener((event: PracticeAudioCoordinatorEvent) => {
      harness.events.push({
        type: event.type,
        state: event.type === 'state' ? event.state : undefined,
        message: event.type === 'error' ? event.message : undefined,
        currentTime: event.currentTime,
        phase: event.phase,
        pitchHz: event.pitchHz,
        leadInDuration: event.leadInDuration,
        leadInPosition: event.leadInPosition,
        analysis: event.isAnalysisFrame === true,
        at: performance.now(),
      });
      // This snapshot is kept apart from the one that stop returns; `check` can take its file from
      // either.
      if (event.type === 'finished') {
        harness.finished = event;
        setStatus('finished');
      }
    });
    return () => sub.remove();
  }, []);

  const start = async () => {
    setStatus('starting');
    // Both are asked before the start call, so they are on record even when the start fails.
    harness.permission = String(await getMicrophonePermissionStatus());
    harness.headset = await isPracticeHeadsetPluggedIn();
    try {
      harness.started = await startPracticeAudioCoordinator({
        filePath: 'practice_demo_melody.wav',
        leadInFilePath: 'practice_count_in.wav',
        leadInRepeatCount: 2,
        progressIntervalMs: 50,
        rate: 1,
        startPositionSeconds: 0,
      });
      setStatus('running');
    } catch (error) {
      harness.startError = thrownText(error);
      setStatus('start failed');
    }
  };

  const stop = async () => {
    try {
      harness.final = await stopPracticeAudioCoordinator();
      setStatus('stopped');
    } catch (error) {
      harness.stopError = thrownText(error);
      setStatus('stop failed');
    }
  };

  const check = async () => {
    // The stop result comes first; `finished` serves when stop left no path.
    const url = harness.final?.filePath ?? harness.finished?.filePath;
    try {
      // Thrown inside the `try`, so a missing file ends up in `check.error` like a failed fetch or
      // decode. The status becomes `checked` either way, and only the error field tells the two
      // apart.
      if (!url) throw new Error('no recorded file');
      harness.check = await checkRecording(url);
    } catch (error) {
      harness.check = { size: 0, type: '', playerDuration: 0, decodedDuration: 0, pitches: [], error: String(error) };
    }
    setStatus('checked');
  };

  return (
    <View style={{ padding: 16, gap: 12 }}>
      <Pressable accessibilityRole="button" onPress={start}>
        <Text>开始练唱</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={stop}>
        <Text>结束录制</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={check}>
        <Text>检查录音</Text>
      </Pressable>
      <Text testID="status">{status}</Text>
    </View>
  );
}

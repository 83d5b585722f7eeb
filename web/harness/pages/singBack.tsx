/*
 * Hosts the sing-back practice view for one note taken from the query and records what happens for
 * a test. While the module loads it puts a harness object on window and wraps the browser's
 * microphone call, so streams are captured from the first request on. The page owns the played,
 * confirmed and playing flags and passes them to the session hook; the hook hands back the
 * recording state, the actions wired to the view and, on commit, the evaluation.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useMemo, useState } from 'react';
import { playEarMelody } from '../../../src/engine/earIntervalPlayer';
import { addPracticeAudioListener } from '../../../src/engine/practiceAudioBridge';
import { EarImitationPracticeView } from '../../../src/ear/singBack/EarImitationPracticeView';
import type { EarImitationEvaluation } from '../../../src/ear/singBack/earImitationEvaluation';
import { getImitationTarget } from '../../../src/ear/questions/earQuestionModel';
import type { SingleNoteQuestion } from '../../../src/ear/questions/earQuestionTypes';
import { useEarImitationSession } from '../../../src/ear/singBack/useEarImitationSession';
import { createPitchAnalyser, readPitch } from '../../lib/pitchReading';

// A one-note sing-back question (?page=singBack&midi=57&name=A3) with the session and its views; the
// test reads the result, the player's reports and the microphone streams from `window.singBackHarness`.

type HarnessState = {
  /**
   * Stays unset until a recording has been evaluated, so its presence tells a test that the commit
   * has happened. The values of the last commit are kept.
   */
  result?: EarImitationEvaluation;
  filePath?: string;
  /**
   * Player events in the order they arrived, each stamped with performance.now() so that the gaps
   * between them can be measured.
   */
  player: Array<{ type: string; state?: string; position: number; at: number }>;
  streams: MediaStream[];
  pitchAt(url: string, seconds: number): Promise<number>;
};

const harness: HarnessState = {
  player: [],
  streams: [],
  // Reads the pitch of a stored recording around one moment, which lets a test check the sound
  // itself and not just the evaluation.
  async pitchAt(url, seconds) {
    const data = await (await fetch(url)).arrayBuffer();
    // The context serves only for decoding and renders nothing. decodeAudioData resamples to the
    // context's rate, so the samples come out at 48000 Hz whatever the file had.
    const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(data);
    const size = 2048;
    // Centres the 2048 samples on the moment asked for: 1 s gives 48000 - 1024 = 46976. The moment
    // must be at least 1024 samples in, about 0.0213 s, because slice counts a negative start from
    // the end.
    const from = Math.round(seconds * decoded.sampleRate - size / 2);
    const window = decoded.getChannelData(0).slice(from, from + size);
    return readPitch(window, decoded.sampleRate, createPitchAnalyser(size)).pitchHz;
  },
};
(window as unknown as { singBackHarness: HarnessState }).singBackHarness = harness;

const devices = navigator.mediaDevices;
/**
 * The browser's method must be called on its own object, so it is bound before it is taken off.
 */
const getUserMedia = devices.getUserMedia.bind(devices);
// The caller gets the very stream that is recorded, so a test can later see whether its tracks
// were stopped. A refused request rejects as before and adds nothing.
devices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  harness.streams.push(stream);
  return stream;
};

const query = new URLSearchParams(window.location.search);
/**
 * The number and the name are read apart and not checked against each other, so a test has to pass
 * a matching pair, such as 57 with A3.
 */
const question: SingleNoteQuestion = {
  keyId: 'C',
  keyTonic: 'C',
  keyLabel: 'C',
  keySignatureFifths: 0,
  keyMode: 'major',
  targetMidiNote: Number(query.get('midi') ?? 57),
  targetNoteName: query.get('name') ?? 'A3',
};

export default function SingBackTestPage() {
  const [hasPlayed, setHasPlayed] = useState(false);
  const [hasConfirmed, setHasConfirmed] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [audioError, setAudioError] = useState<string | undefined>();
  // Kept for the life of the page, so the session and the view get the same target object on every
  // render.
  const imitationTarget = useMemo(() => getImitationTarget(question, ''), []);
  const session = useEarImitationSession({
    isImitationPractice: true,
    imitationTarget,
    hasPlayed,
    hasConfirmed,
    isPlaying,
    // The harness is filled before the state changes, so a test that sees the confirmed view
    // already finds the result there.
    onCommitResult: (evaluation, filePath) => {
      harness.result = evaluation;
      harness.filePath = filePath;
      setHasConfirmed(true);
    },
    // A new attempt withdraws the confirmation, while the question still counts as played.
    onResetForNewRecording: () => setHasConfirmed(false),
    onAudioError: setAudioError,
  });

  useEffect(() => {
    const subscription = addPracticeAudioListener((event) => {
      // Not every event type carries a state, hence the check before it is read.
      harness.player.push({ type: event.type, state: 'state' in event ? event.state : undefined, position: event.position, at: performance.now() });
    });
    return () => subscription.remove();
  }, []);

  // Playback must not overlap a recording, so the session is asked to cancel one first; a false
  // answer leaves everything as it was.
  const playQuestion = async () => {
    if (!(await session.cancelImitationRecordingForPlayback())) return;
    setIsPlaying(true);
    try {
      await playEarMelody({ midiNotes: [question.targetMidiNote], noteDurationMs: 700, gapMs: 0 });
      // Reached only when playback succeeded; after a failure the question does not become played.
      setHasPlayed(true);
    } catch (error) {
      setAudioError(thrownText(error));
    } finally {
      setIsPlaying(false);
      // Changing the key after every attempt, failed ones included, signals the session to reset
      // its recording player, as the question has used the audio output in between.
      session.setRecordingPlayerResetKey((key) => key + 1);
    }
  };

  return (
    <EarImitationPracticeView
      question={question}
      playbackMode=""
      hasConfirmed={hasConfirmed}
      hasPlayed={hasPlayed}
      isPlaying={isPlaying}
      audioError={audioError}
      tuningForkButton={null}
      auxiliaryPianoModal={null}
      renderChordPositionInfoButton={() => null}
      imitationStatus={session.imitationStatus}
      imitationElapsedSeconds={session.imitationElapsedSeconds}
      imitationResult={session.imitationResult}
      imitationRecordingPath={session.imitationRecordingPath}
      imitationPlaybackStatus={session.imitationPlaybackStatus}
      imitationError={session.imitationError}
      imitationTarget={imitationTarget}
      onPlayQuestion={() => void playQuestion()}
      onStartRecording={() => void session.handleStartImitationRecording()}
      onFinishRecording={() => void session.finishImitationRecording()}
      onTogglePlayback={() => void session.handleToggleImitationRecordingPlayback()}
      onPlayRecordingSegment={(note) => void session.handlePlayImitationRecordingSegment(note)}
      onPlayTargetNote={(midi) => void session.handlePlayImitationTargetNote(midi)}
      onNextQuestion={() => session.resetImitationForNextQuestion()}
    />
  );
}

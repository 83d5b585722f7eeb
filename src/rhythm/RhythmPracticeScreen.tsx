import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, AppState, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appStyles } from '../styles/appStyles';
import type { MetronomePlayback } from './pendulumMotion';
import { RhythmAnswerScore } from './RhythmAnswerScore';
import { RhythmAttemptData } from './RhythmAttemptData';
import {
  DEFAULT_RHYTHM_INSTRUMENT_GAIN,
  DEFAULT_RHYTHM_METRONOME_GAIN,
  MAX_RHYTHM_BASE_QUARTER_BPM,
  MIN_RHYTHM_BASE_QUARTER_BPM,
  RHYTHM_QUARTER_BPM_STEP,
  clampRhythmBaseQuarterBpm,
  resolveRhythmPulseBpm,
  rhythmPulseBpmStep,
} from './rhythmCurriculum';
import {
  canUseRhythmPlayer,
  playRecordedTaps,
  playRhythmTimeline,
  prepareRhythmPlayer,
  rhythmMonotonicNow,
  setRhythmVolumes,
  stopRhythmPlayer,
  triggerRhythmTap,
} from './rhythmPlayer';
import { createRhythmSessionState, generateRhythmQuestion, type RhythmQuestion } from './rhythmQuestionGenerator';
import { RHYTHM_EARLY_TAP_WINDOW_MS } from './rhythmTapAnalysis';
import { RhythmTapPad, type RhythmTapPadStatus } from './RhythmTapPad';
import { buildRhythmTimeline, type RhythmTimeline } from './rhythmTimeline';
import type { RhythmInstrument, RhythmPracticeConfig } from './rhythmTypes';
import { RhythmVolumeMixer } from './RhythmVolumeMixer';
import { VisualMetronome } from './VisualMetronome';
import { errorMessageOr } from '../lib/helpers';
import { brandGreen, brandGreenSoft } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { rhythmColors } from '../styles/featureColors';

export type RhythmPracticePhase = 'waiting-play' | 'count-in-demo' | 'demo' | 'awaiting-answer' | 'count-in-answer' | 'tapping' | 'result';

const PHASE_VIEW: Record<Exclude<RhythmPracticePhase, 'result'>, { label: string; pad: RhythmTapPadStatus }> = {
  'waiting-play': { label: '准备听题', pad: 'ready' },
  'count-in-demo': { label: '预备拍', pad: 'disabled' },
  demo: { label: '请听节奏', pad: 'disabled' },
  'awaiting-answer': { label: '准备好后开始作答', pad: 'ready' },
  'count-in-answer': { label: '准备敲击', pad: 'ready' },
  tapping: { label: '请敲出刚才听到的节奏', pad: 'active' },
};

const PULSE_LIT_MS = 145;
const FOOTER_SPACE = 96;

/** Where a phase returns to when the app leaves the foreground during a run. */
export function phaseAfterInterruption(phase: RhythmPracticePhase): RhythmPracticePhase {
  if (phase === 'count-in-demo' || phase === 'demo') return 'waiting-play';
  if (phase === 'count-in-answer' || phase === 'tapping') return 'awaiting-answer';
  return phase;
}

/** A tap reading kept as an answer time, or null when it falls outside the answer window. */
export function keptTapTime(readingMs: number, answerStartMs: number, answerEndMs: number): number | null {
  const relative = readingMs - answerStartMs;
  return relative >= -RHYTHM_EARLY_TAP_WINDOW_MS && readingMs <= answerEndMs ? relative : null;
}

const failureText = (error: unknown) => errorMessageOr(error, '请稍后重试');

function toInstrument(value: string): RhythmInstrument {
  return value === 'muyu' || value === 'cowbell' ? value : 'rim';
}

export function RhythmPracticeScreen({ configuration }: { configuration: RhythmPracticeConfig }) {
  const insets = useSafeAreaInsets();
  const instrument = toInstrument(configuration.instrument);
  const level = configuration.level;

  const [question, setQuestion] = useState<RhythmQuestion | null>(null);
  const [phase, setPhaseState] = useState<RhythmPracticePhase>('waiting-play');
  const [busy, setBusyState] = useState(true);
  const [tempo, setTempo] = useState(clampRhythmBaseQuarterBpm(configuration.baseQuarterBpm));
  const [metronomeOn, setMetronomeOn] = useState(configuration.metronomeEnabled);
  const [instrumentGain, setInstrumentGainState] = useState(DEFAULT_RHYTHM_INSTRUMENT_GAIN);
  const [metronomeGain, setMetronomeGainState] = useState(DEFAULT_RHYTHM_METRONOME_GAIN);
  const [activePulse, setActivePulse] = useState<number | null>(null);
  const [activeMeasure, setActiveMeasure] = useState<number | null>(null);
  const [playback, setPlayback] = useState<MetronomePlayback | null>(null);
  const [taps, setTapsState] = useState<number[]>([]);
  const [firstFailed, setFirstFailed] = useState(false);

  // Timer callbacks and taps read these as they are when they run.
  const live = useRef({
    question: null as RhythmQuestion | null,
    phase: 'waiting-play' as RhythmPracticePhase,
    busy: true,
    tempo,
    metronomeOn,
    instrumentGain: DEFAULT_RHYTHM_INSTRUMENT_GAIN,
    metronomeGain: DEFAULT_RHYTHM_METRONOME_GAIN,
    run: 0,
    timers: [] as ReturnType<typeof setTimeout>[],
    runStarted: false,
    answerStart: 0,
    answerEnd: 0,
    taps: [] as number[],
    closed: false,
  });
  const session = useRef(createRhythmSessionState());
  live.current.tempo = tempo;
  live.current.metronomeOn = metronomeOn;

  const setPhase = useCallback((next: RhythmPracticePhase) => {
    live.current.phase = next;
    setPhaseState(next);
  }, []);
  const setBusy = useCallback((next: boolean) => {
    live.current.busy = next;
    setBusyState(next);
  }, []);
  const setTaps = useCallback((next: number[]) => {
    live.current.taps = next;
    setTapsState(next);
  }, []);

  const reset = useCallback(() => {
    const state = live.current;
    for (const timer of state.timers) clearTimeout(timer);
    state.timers = [];
    state.run += 1;
    state.runStarted = false;
    setActivePulse(null);
    setActiveMeasure(null);
    setPlayback(null);
  }, []);

  const schedule = useCallback((dueMs: number, now: number, action: () => void) => {
    live.current.timers.push(setTimeout(action, Math.max(0, dueMs - now)));
  }, []);

  const loadNextQuestion = useCallback(() => {
    reset();
    stopRhythmPlayer().catch(() => undefined);
    const result = generateRhythmQuestion({ level, session: session.current });
    if (!result.ok) {
      if (!live.current.question) setFirstFailed(true);
      Alert.alert('题目生成失败', result.error.message);
      return;
    }
    setTaps([]);
    live.current.question = result.question;
    setQuestion(result.question);
    setPhase('waiting-play');
  }, [level, reset, setPhase, setTaps]);

  const schedulePulses = useCallback(
    async (timeline: RhythmTimeline, start: number, run: number) => {
      const now = await rhythmMonotonicNow();
      if (live.current.run !== run) return;
      for (const event of timeline.events) {
        if (event.type !== 'visualPulse') continue;
        schedule(start + event.timeMs, now, () => {
          if (live.current.run !== run) return;
          setActivePulse(event.pulseIndex);
          setActiveMeasure(event.tick === undefined ? null : Math.floor(event.tick / timeline.measureTicks) + 1);
        });
        schedule(start + event.timeMs + PULSE_LIT_MS, now, () => {
          if (live.current.run === run) setActivePulse(null);
        });
      }
    },
    [schedule],
  );

  /** The started run, or null when the screen closed (or reset) while the player was answering. */
  const startRun = useCallback(
    async (timeline: RhythmTimeline, current: RhythmQuestion) => {
      const requested = live.current.run;
      const { plannedStartTimeMs } = await playRhythmTimeline(timeline, instrument, {
        instrumentGain: live.current.instrumentGain,
        metronomeGain: live.current.metronomeGain,
      });
      if (live.current.closed || live.current.run !== requested) {
        // The stop of the close came before the player started this run.
        stopRhythmPlayer().catch(() => undefined);
        return null;
      }
      live.current.runStarted = true;
      setPlayback({
        plannedStartTimeMs,
        beatDurationMs: timeline.millisecondsPerTick * current.meter.pulseTicks,
        totalDurationMs: timeline.totalDurationMs,
      });
      return { start: plannedStartTimeMs, run: live.current.run };
    },
    [instrument],
  );

  const endRun = useCallback(() => {
    setActiveMeasure(null);
    live.current.runStarted = false;
    setPlayback(null);
    setBusy(false);
  }, [setBusy]);

  const playQuestion = useCallback(
    async (replay: boolean) => {
      const current = live.current.question;
      if (!current || live.current.busy) return;
      reset();
      const requested = live.current.run;
      setBusy(true);
      if (!replay) setPhase('count-in-demo');
      try {
        const timeline = buildRhythmTimeline(current, 'demonstration', { baseQuarterBpm: live.current.tempo, metronomeEnabled: live.current.metronomeOn });
        const started = await startRun(timeline, current);
        if (!started) return;
        const { start, run } = started;
        await schedulePulses(timeline, start, run);
        const now = await rhythmMonotonicNow();
        if (live.current.run !== run) return;
        if (!replay) {
          schedule(start + timeline.countInDurationMs, now, () => {
            if (live.current.run === run) setPhase('demo');
          });
        }
        schedule(start + timeline.totalDurationMs, now, () => {
          if (live.current.run !== run) return;
          if (!replay) setPhase('awaiting-answer');
          endRun();
        });
      } catch (error) {
        if (live.current.closed || live.current.run !== requested) return;
        setBusy(false);
        if (!replay) setPhase('waiting-play');
        Alert.alert('播放失败', failureText(error));
      }
    },
    [endRun, reset, schedule, schedulePulses, setBusy, setPhase, startRun],
  );

  const startAnswer = useCallback(async () => {
    const current = live.current.question;
    if (!current || live.current.busy) return;
    reset();
    const requested = live.current.run;
    setTaps([]);
    setBusy(true);
    setPhase('count-in-answer');
    try {
      const timeline = buildRhythmTimeline(current, 'response', { baseQuarterBpm: live.current.tempo, metronomeEnabled: live.current.metronomeOn });
      const started = await startRun(timeline, current);
      if (!started) return;
      const { start, run } = started;
      live.current.answerStart = start + timeline.countInDurationMs;
      live.current.answerEnd = start + timeline.totalDurationMs;
      await schedulePulses(timeline, start, run);
      const now = await rhythmMonotonicNow();
      if (live.current.run !== run) return;
      schedule(live.current.answerStart, now, () => {
        if (live.current.run === run) setPhase('tapping');
      });
      schedule(start + timeline.totalDurationMs, now, () => {
        if (live.current.run !== run) return;
        setPhase('result');
        endRun();
      });
    } catch (error) {
      if (live.current.closed || live.current.run !== requested) return;
      setBusy(false);
      setPhase('awaiting-answer');
      Alert.alert('播放失败', failureText(error));
    }
  }, [endRun, reset, schedule, schedulePulses, setBusy, setPhase, setTaps, startRun]);

  const mainAction = useCallback(() => {
    const current = live.current.phase;
    if (current === 'waiting-play') void playQuestion(false);
    else if (current === 'awaiting-answer') void startAnswer();
    else if (current === 'result' && !live.current.busy) loadNextQuestion();
  }, [loadNextQuestion, playQuestion, startAnswer]);

  const onTap = useCallback(() => {
    const state = live.current;
    if (state.phase === 'count-in-demo' || state.phase === 'demo') return;
    triggerRhythmTap(instrument, state.instrumentGain);
    if (state.phase !== 'count-in-answer' && state.phase !== 'tapping') return;
    const run = state.run;
    rhythmMonotonicNow().then(
      (reading) => {
        if (live.current.run !== run) return;
        const kept = keptTapTime(reading, live.current.answerStart, live.current.answerEnd);
        if (kept !== null) setTaps([...live.current.taps, kept]);
      },
      () => undefined,
    );
  }, [instrument, setTaps]);

  const onInstrumentGainChange = useCallback((gain: number) => {
    live.current.instrumentGain = gain;
    setInstrumentGainState(gain);
    void setRhythmVolumes({ instrumentGain: gain, metronomeGain: live.current.metronomeGain });
  }, []);
  const onMetronomeGainChange = useCallback((gain: number) => {
    live.current.metronomeGain = gain;
    setMetronomeGainState(gain);
    void setRhythmVolumes({ instrumentGain: live.current.instrumentGain, metronomeGain: gain });
  }, []);

  // Opening, the app-state subscription and closing.
  useEffect(() => {
    const state = live.current;
    state.closed = false;
    const open = async () => {
      if (!canUseRhythmPlayer()) {
        Alert.alert('播放器不可用', '请重新安装包含节奏播放器的最新版 App。');
      } else {
        try {
          await prepareRhythmPlayer();
        } catch (error) {
          Alert.alert('音频准备失败', failureText(error));
        }
      }
      if (state.closed) return;
      setBusy(false);
      loadNextQuestion();
    };
    void open();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' || !state.runStarted) return;
      const noted = state.phase;
      reset();
      stopRhythmPlayer().catch(() => undefined);
      setBusy(false);
      setPhase(phaseAfterInterruption(noted));
    });
    return () => {
      state.closed = true;
      reset();
      stopRhythmPlayer().catch(() => undefined);
      subscription.remove();
    };
    // Opened once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!question) {
    return (
      <View style={[appStyles.innerScroll, styles.centred]}>
        <Text style={styles.note}>{busy || !firstFailed ? '正在准备节奏题…' : '暂时没有可用题目'}</Text>
      </View>
    );
  }

  const tempoOpen = phase === 'waiting-play' && !busy;
  const switchOpen = (phase === 'waiting-play' || phase === 'awaiting-answer') && !busy;
  const step = rhythmPulseBpmStep(question.meter);
  const minusDisabled = !tempoOpen || tempo <= MIN_RHYTHM_BASE_QUARTER_BPM;
  const plusDisabled = !tempoOpen || tempo >= MAX_RHYTHM_BASE_QUARTER_BPM;
  const mixer = (
    <RhythmVolumeMixer
      instrumentGain={instrumentGain}
      metronomeGain={metronomeGain}
      onInstrumentGainChange={onInstrumentGainChange}
      onMetronomeGainChange={onMetronomeGainChange}
    />
  );
  const responseBodyMs = () => buildRhythmTimeline(question, 'response', { baseQuarterBpm: tempo, metronomeEnabled: metronomeOn }).bodyDurationMs;
  const footerButton = (label: string, onPress: () => void) => (
    <Pressable
      key={label}
      style={[appStyles.practicePrimaryButton, styles.footerButton, busy && appStyles.practiceButtonDisabled]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
    >
      <Text style={appStyles.practicePrimaryButtonText}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <ScrollView style={appStyles.innerScroll} contentContainerStyle={[styles.content, { paddingBottom: FOOTER_SPACE + insets.bottom }]}>
        <View style={styles.settingsCard}>
          <View style={styles.settingBlock} pointerEvents="box-none">
            <Text style={styles.settingLabel}>拍号</Text>
            <Text style={styles.settingValue}>{question.meter.id}</Text>
          </View>
          <View style={styles.settingBlock} pointerEvents="box-none">
            <Text style={styles.settingLabel}>速度</Text>
            <View style={styles.tempoRow}>
              <Pressable
                onPress={() => setTempo((value) => clampRhythmBaseQuarterBpm(value - RHYTHM_QUARTER_BPM_STEP))}
                disabled={minusDisabled}
                hitSlop={TEMPO_HIT_SLOP}
                style={[styles.tempoButton, !tempoOpen && styles.dimmed]}
                accessibilityRole="button"
                accessibilityLabel={`降低速度 ${step}`}
                accessibilityState={{ disabled: minusDisabled }}
              >
                <Text style={styles.tempoButtonText}>−</Text>
              </Pressable>
              <Text style={styles.settingValue} testID="rhythm-tempo">
                {resolveRhythmPulseBpm(question.meter, tempo)}
              </Text>
              <Pressable
                onPress={() => setTempo((value) => clampRhythmBaseQuarterBpm(value + RHYTHM_QUARTER_BPM_STEP))}
                disabled={plusDisabled}
                hitSlop={TEMPO_HIT_SLOP}
                style={[styles.tempoButton, !tempoOpen && styles.dimmed]}
                accessibilityRole="button"
                accessibilityLabel={`提高速度 ${step}`}
                accessibilityState={{ disabled: plusDisabled }}
              >
                <Text style={styles.tempoButtonText}>＋</Text>
              </Pressable>
            </View>
          </View>
          <View style={styles.settingBlock} pointerEvents="box-none">
            <Text style={styles.settingLabel}>节拍器声</Text>
            <View style={!switchOpen && styles.dimmed}>
              <Switch value={metronomeOn} onValueChange={setMetronomeOn} disabled={!switchOpen} accessibilityLabel="节拍器声" />
            </View>
          </View>
        </View>

        {phase === 'result' ? (
          <View style={styles.result}>
            {mixer}
            <RhythmAnswerScore question={question} />
            <RhythmAttemptData question={question} tapTimesMs={taps} baseQuarterBpm={tempo} />
            <View style={styles.resultButtons}>
              <Pressable onPress={() => void playQuestion(true)} disabled={busy} accessibilityRole="button" style={[styles.resultButton, busy && styles.dimmed]}>
                <Text style={styles.textButton}>再听原题</Text>
              </Pressable>
              <Pressable
                onPress={() => {
                  playRecordedTaps(taps, responseBodyMs(), instrument, instrumentGain).catch(() => undefined);
                }}
                disabled={busy || taps.length === 0}
                accessibilityRole="button"
                style={[styles.resultButton, (busy || taps.length === 0) && styles.dimmed]}
              >
                <Text style={[styles.textButton, taps.length === 0 && styles.greyText]}>听我的答案</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <View style={styles.practiceArea}>
            <VisualMetronome
              meter={question.meter}
              activePulse={activePulse}
              activeMeasure={activeMeasure}
              label={PHASE_VIEW[phase].label}
              playback={playback}
              volumeMixer={mixer}
            />
            <RhythmTapPad status={PHASE_VIEW[phase].pad} instrument={instrument} onTap={onTap} />
          </View>
        )}
      </ScrollView>

      {phase === 'count-in-demo' || phase === 'demo' || phase === 'count-in-answer' || phase === 'tapping' ? null : (
        <View style={[appStyles.practiceActionBar, { paddingBottom: Math.max(12, insets.bottom) }]}>
          <View style={[appStyles.practiceActionBarContent, styles.footerRow]}>
            {phase === 'awaiting-answer'
              ? [footerButton('再听一次', () => void playQuestion(false)), footerButton('开始作答', mainAction)]
              : footerButton(phase === 'result' ? '下一题' : '播放题目', mainAction)}
          </View>
        </View>
      )}
    </View>
  );
}

// 30 + 2 × 7: a 44 × 44 touch area for each tempo step; the blocks around them let touches through.
const TEMPO_HIT_SLOP = 7;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: rhythmColors.screen },
  centred: { alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 15, color: palette.textNeutral },
  content: { padding: 16, gap: 12 },
  settingsCard: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  settingBlock: { flex: 1, alignItems: 'center', gap: 4 },
  settingLabel: { fontSize: 12, color: palette.textNeutral },
  settingValue: { fontSize: 17, fontWeight: '700', color: rhythmColors.ink, minWidth: 32, textAlign: 'center' },
  // 8 apart: more than the steps' 7-point slop, so the value between them takes none of it.
  tempoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tempoButton: { width: 30, height: 30, borderRadius: 15, backgroundColor: brandGreenSoft, alignItems: 'center', justifyContent: 'center' },
  tempoButtonText: { fontSize: 18, fontWeight: '700', color: brandGreen },
  dimmed: { opacity: 0.45 },
  practiceArea: { gap: 12, minHeight: 360 },
  result: { gap: 12 },
  resultButtons: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 6 },
  // A word alone is 21 high: the touch area is 44 × 44 at least.
  resultButton: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  textButton: { fontSize: 15, fontWeight: '700', color: brandGreen },
  greyText: { color: rhythmColors.faintText },
  footerRow: { flexDirection: 'row', gap: 10 },
  footerButton: { flex: 1 },
});

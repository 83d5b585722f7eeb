/*
 * Takes the user through one rhythm question after another: a demonstration is played, the user
 * taps it back, and the result is shown with replays. State lives in a reducer, and presses,
 * timers and player promises change it through dispatch. Callbacks read stateRef right after a
 * dispatch, so they rely on it being current by then. Each playback run has a number that is
 * compared again after the awaits, which keeps a late promise from acting on a run that is over.
 * The player reports its planned start first, and the pulses, the end of the count-in and the end
 * of the run are timed as offsets from it.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Alert, AppState, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appStyles } from '../styles/appStyles';
import { RhythmAnswerScore } from './RhythmAnswerScore';
import { RhythmAttemptData } from './RhythmAttemptData';
import { MAX_RHYTHM_BASE_QUARTER_BPM, MIN_RHYTHM_BASE_QUARTER_BPM, resolveRhythmPulseBpm, rhythmPulseBpmStep } from './rhythmCurriculum';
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
import {
  initialRhythmPracticeState,
  isBusy,
  questionOf,
  rhythmPracticeReducer,
  runShow,
  tapsOf,
  type RhythmPracticeAction,
  type RhythmPracticePhase,
  type RunKind,
} from './rhythmPracticeMachine';
import { createRhythmSessionState, generateRhythmQuestion } from './rhythmQuestionGenerator';
import { RhythmTapPad, type RhythmTapPadStatus } from './RhythmTapPad';
import { buildRhythmTimeline, type RhythmTimeline } from './rhythmTimeline';
import type { RhythmInstrument, RhythmPracticeConfig } from './rhythmTypes';
import { RhythmVolumeMixer } from './RhythmVolumeMixer';
import { VisualMetronome } from './VisualMetronome';
import { errorMessageOr } from '../lib/helpers';
import { useMachine } from '../lib/useMachine';
import { brandGreen, brandGreenSoft } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { rhythmColors } from '../styles/featureColors';

/**
 * 'result' is left out because that phase renders the scores in place of the metronome and the
 * pad. A 'ready' pad still sounds when tapped, but of the three 'ready' phases only
 * 'count-in-answer' also sends the tap's time to the machine; see onTap.
 */
const PHASE_VIEW: Record<Exclude<RhythmPracticePhase, 'result'>, { label: string; pad: RhythmTapPadStatus }> = {
  'waiting-play': { label: '准备听题', pad: 'ready' },
  'count-in-demo': { label: '预备拍', pad: 'disabled' },
  demo: { label: '请听节奏', pad: 'disabled' },
  'awaiting-answer': { label: '准备好后开始作答', pad: 'ready' },
  'count-in-answer': { label: '准备敲击', pad: 'ready' },
  tapping: { label: '请敲出刚才听到的节奏', pad: 'active' },
};

/**
 * The dim action names its run but not its pulse, so the gap between two pulses has to be longer
 * than this, or the first pulse's timer would dim the second. At 120 pulses a minute the gap is
 * 500 ms, which leaves 355 ms unlit.
 */
const PULSE_LIT_MS = 145;
/**
 * Bottom padding of the scroll content, added to the safe-area inset: an inset of 34 gives 130. It
 * stays the same in the phases that hide the footer, so the content keeps its height when the
 * buttons come and go.
 */
const FOOTER_SPACE = 96;

const failureText = (error: unknown) => errorMessageOr(error, '请稍后重试');
/**
 * Handler for promises whose failure changes nothing here. Without it a rejected stop would
 * surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Narrows a plain string to the instrument type. A value other than 'muyu' and 'cowbell', even an
 * empty or unknown one, becomes 'rim', so the player calls below get one of these three names.
 */
function toInstrument(value: string): RhythmInstrument {
  return value === 'muyu' || value === 'cowbell' ? value : 'rim';
}

/**
 * The hooks all stand above the early return for a missing question, because React needs the same
 * hooks in the same order on each render. Keep new ones above it too.
 */
export function RhythmPracticeScreen({ configuration }: { configuration: RhythmPracticeConfig }) {
  const insets = useSafeAreaInsets();
  const instrument = toInstrument(configuration.instrument);
  const level = configuration.level;
  // Rendering uses state. Callbacks and code that resumes after an await use stateRef, since the
  // state they closed over may be old by then.
  const { state, stateRef, dispatch } = useMachine(rhythmPracticeReducer, () => initialRhythmPracticeState(configuration));
  // The same object goes to each generateRhythmQuestion call for as long as the screen is mounted.
  // The factory is called on each render, but React keeps only the first result.
  const session = useRef(createRhythmSessionState());
  // The timers of the run in progress; a new run, a new question, an interruption and the close clear them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Ids of timers that have already fired stay in the list until the next call; clearing those
  // does nothing.
  const clearTimers = useCallback(() => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  }, []);

  // Both times are readings of the player's monotonic clock, so only their difference is
  // meaningful to setTimeout. Due at 5200 and read at 5000 gives a delay of 200 ms; due at 4900
  // gives 0, so a late action is still sent rather than dropped.
  const schedule = useCallback((dueMs: number, now: number, action: RhythmPracticeAction) => {
    timers.current.push(setTimeout(() => dispatch(action), Math.max(0, dueMs - now)));
  }, [dispatch]);

  // Silences what belongs to the old question before asking for a new one. The stop isn't awaited,
  // so the question appears without waiting for the player. The generator reports failure as a
  // value with ok set to false, which is turned into an action and an alert here.
  const loadNextQuestion = useCallback(() => {
    clearTimers();
    stopRhythmPlayer().catch(ignore);
    const result = generateRhythmQuestion({ level, session: session.current });
    if (!result.ok) {
      dispatch({ type: 'questionFailed' });
      Alert.alert('题目生成失败', result.error.message);
      return;
    }
    dispatch({ type: 'questionLoaded', question: result.question });
  }, [clearTimers, dispatch, level]);

  // Sets two timers for each visual pulse, one to light it and one to dim it. One clock reading
  // serves the whole loop, so the spacing between pulses comes from the timeline alone.
  const schedulePulses = useCallback(
    async (timeline: RhythmTimeline, start: number, run: number) => {
      const now = await rhythmMonotonicNow();
      // The run may have ended during the clock read. Timers added now would escape the
      // clearTimers call that ended it.
      if (stateRef.current.run !== run) return;
      for (const event of timeline.events) {
        if (event.type !== 'visualPulse') continue;
        // Measures count from 1: with 96 ticks to a measure, tick 95 falls in measure 1 and tick
        // 96 in measure 2. A pulse without a tick belongs to no measure and sends null.
        const measure = event.tick === undefined ? null : Math.floor(event.tick / timeline.measureTicks) + 1;
        schedule(start + event.timeMs, now, { type: 'pulse', run, pulseIndex: event.pulseIndex, measure });
        schedule(start + event.timeMs + PULSE_LIT_MS, now, { type: 'pulseDimmed', run });
      }
    },
    [schedule, stateRef],
  );

  /** Plays a run the machine has just started; alerts a failure unless the run is over by then. */
  const playRun = useCallback(
    async (kind: RunKind) => {
      // The reducer refuses a request by returning the same state object, so comparing identity
      // before and after the dispatch tells whether the run was accepted.
      const before = stateRef.current;
      dispatch({ type: 'runRequested', kind });
      const requested = stateRef.current;
      const current = questionOf(requested.stage);
      if (requested === before || !current) return;
      // Comes after the refusal check, so a refused press leaves the timers of the current run in
      // place.
      clearTimers();
      const { run, settings } = requested;
      // 'demo' and 'replay' share the demonstration timeline; only 'answer' uses the response one.
      // Tempo and metronome are taken from the state that accepted the run.
      const timeline = buildRhythmTimeline(current, kind === 'answer' ? 'response' : 'demonstration', {
        baseQuarterBpm: settings.tempo,
        metronomeEnabled: settings.metronomeOn,
      });
      try {
        // The returned start lies on the clock that rhythmMonotonicNow reads. The pulses, the tap
        // window and the phase changes below are measured from it, not from the moment of the
        // press.
        const { plannedStartTimeMs: start } = await playRhythmTimeline(timeline, instrument, {
          instrumentGain: stateRef.current.settings.instrumentGain,
          metronomeGain: stateRef.current.settings.metronomeGain,
        });
        if (stateRef.current.run !== run) {
          // The close or a reset came before the player started this run.
          stopRhythmPlayer().catch(ignore);
          return;
        }
        // The answer window runs from the end of the count-in to the end of the run, in the same
        // clock as the tap readings. A start of 1000 with a count-in of 2000 and a total of 6000
        // gives 3000 to 7000. The other kinds take no answer and have no window.
        const window = kind === 'answer' ? { startMs: start + timeline.countInDurationMs, endMs: start + timeline.totalDurationMs } : undefined;
        // A beat here is the meter's pulse, not always a quarter note: 1.25 ms a tick and 480
        // ticks a pulse give 600 ms.
        const playback = {
          plannedStartTimeMs: start,
          beatDurationMs: timeline.millisecondsPerTick * current.meter.pulseTicks,
          totalDurationMs: timeline.totalDurationMs,
        };
        // Must precede the scheduling, because a pulse that is already due gets a delay of 0 and
        // would otherwise reach the machine before the run's playback data.
        dispatch({ type: 'runStarted', run, playback, window });
        await schedulePulses(timeline, start, run);
        // Read again because time has passed in schedulePulses; the older reading would make these
        // delays too long. The check that follows also covers a run that ended while the pulses
        // were being scheduled, since schedulePulses then returns without an error.
        const now = await rhythmMonotonicNow();
        if (stateRef.current.run !== run) return;
        // A replay has the demo's timeline, count-in included, but sends no action at the end of
        // the count-in.
        if (kind !== 'replay') schedule(start + timeline.countInDurationMs, now, { type: 'countInEnded', run });
        schedule(start + timeline.totalDurationMs, now, { type: 'runEnded', run });
      } catch (error) {
        // The same identity test as above: if runFailed changes nothing, the run was already over
        // and the user needs no alert. Failed clock reads end up here as well as failed playback.
        const before = stateRef.current;
        dispatch({ type: 'runFailed', run });
        if (stateRef.current !== before) Alert.alert('播放失败', failureText(error));
      }
    },
    [clearTimers, dispatch, instrument, schedule, schedulePulses, stateRef],
  );

  // One handler serves the footer button in three phases and picks its action from the current
  // stage at the time of the press. In 'result' it does nothing while a replay is running. The
  // promise can be left alone because playRun catches playback errors itself.
  const mainAction = useCallback(() => {
    const { stage } = stateRef.current;
    if (stage.phase === 'waiting-play') void playRun('demo');
    else if (stage.phase === 'awaiting-answer') void playRun('answer');
    else if (stage.phase === 'result' && !isBusy(stateRef.current)) loadNextQuestion();
  }, [loadNextQuestion, playRun, stateRef]);

  // Taps are ignored while the demonstration plays. In the other phases the sound is triggered
  // first, so it doesn't wait for the clock, and the time is recorded only during the answer's
  // count-in and the tapping itself.
  const onTap = useCallback(() => {
    const { stage, run, settings } = stateRef.current;
    if (stage.phase === 'count-in-demo' || stage.phase === 'demo') return;
    triggerRhythmTap(instrument, settings.instrumentGain);
    if (stage.phase !== 'count-in-answer' && stage.phase !== 'tapping') return;
    // The run number is taken before the clock read, so a reading that resolves late still names
    // the run it was tapped in. If the read fails, the tap was heard but isn't recorded.
    rhythmMonotonicNow().then((readingMs) => dispatch({ type: 'tapRead', run, readingMs }), ignore);
  }, [dispatch, instrument, stateRef]);

  // Reads the gains back after the dispatch, so the player gets the value the reducer stored,
  // along with the unchanged metronome gain. The new volume thus applies to sound that is already
  // playing.
  const onInstrumentGainChange = useCallback((gain: number) => {
    dispatch({ type: 'instrumentGainChanged', gain });
    const { instrumentGain, metronomeGain } = stateRef.current.settings;
    void setRhythmVolumes({ instrumentGain, metronomeGain });
  }, [dispatch, stateRef]);
  const onMetronomeGainChange = useCallback((gain: number) => {
    dispatch({ type: 'metronomeGainChanged', gain });
    const { instrumentGain, metronomeGain } = stateRef.current.settings;
    void setRhythmVolumes({ instrumentGain, metronomeGain });
  }, [dispatch, stateRef]);

  // Opening, the app-state subscription and closing.
  useEffect(() => {
    // Preparing the player can outlast the screen; this flag keeps open from loading a question
    // after the cleanup has run.
    let closed = false;
    // An unavailable player or a failed preparation only raises an alert. The first question is
    // loaded in both cases, and a later play attempt reports its own failure.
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
      if (closed) return;
      loadNextQuestion();
    };
    void open();
    const subscription = AppState.addEventListener('change', (next) => {
      // Both 'inactive' and 'background' count as leaving, so the run is interrupted at the first
      // sign of either.
      if (next === 'active') return;
      const before = stateRef.current;
      dispatch({ type: 'interrupted' });
      // When the interruption changes nothing in the machine, the timers and the player are left
      // alone.
      if (stateRef.current === before) return;
      clearTimers();
      stopRhythmPlayer().catch(ignore);
    });
    return () => {
      closed = true;
      // The machine is told before the player is stopped, so a playRun still waiting for its start
      // finds its run over when it resumes and stops the player once more.
      dispatch({ type: 'closed' });
      clearTimers();
      stopRhythmPlayer().catch(ignore);
      subscription.remove();
    };
    // Opened once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { stage, settings } = state;
  const { tempo, metronomeOn, instrumentGain, metronomeGain } = settings;
  const busy = isBusy(state);
  const question = questionOf(stage);
  // Covers both the time before the first question and a failed generation. Below this point
  // question is set, which the render and its handlers depend on.
  if (!question) {
    return (
      <View style={[appStyles.innerScroll, styles.centred]}>
        <Text style={styles.note}>{stage.phase === 'no-question' ? '暂时没有可用题目' : '正在准备节奏题…'}</Text>
      </View>
    );
  }

  // The compiler doesn't check this cast: it holds as long as each stage that carries a question
  // has one of the practice phases. A new stage with a question needs an entry in PHASE_VIEW.
  const phase = stage.phase as RhythmPracticePhase;
  const taps = tapsOf(stage);
  const show = runShow(stage);
  const activePulse = show?.activePulse ?? null;
  const activeMeasure = show?.activeMeasure ?? null;
  const playback = show?.playback ?? null;
  // Tempo can be changed only before the question is first played, so the answer runs at the speed
  // that was heard. The metronome may also be switched between listening and answering.
  const tempoOpen = phase === 'waiting-play' && !busy;
  const switchOpen = (phase === 'waiting-play' || phase === 'awaiting-answer') && !busy;
  const step = rhythmPulseBpmStep(question.meter);
  // The limits apply to the stored quarter-note tempo, while the number on screen is that tempo
  // converted to the meter's pulse. The two can differ, so don't compare the displayed value with
  // these bounds.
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
  // Length of the answer without its count-in, needed to play the taps back. Tempo and metronome
  // are locked in 'result', so this timeline has the same inputs as the one that was answered. It
  // is built on the press, not on each render.
  const responseBodyMs = () => buildRhythmTimeline(question, 'response', { baseQuarterBpm: tempo, metronomeEnabled: metronomeOn }).bodyDurationMs;
  // The label doubles as the React key, because 'awaiting-answer' renders two of these as an
  // array; labels in one row must therefore differ.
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
                onPress={() => dispatch({ type: 'tempoStepped', direction: -1 })}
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
                onPress={() => dispatch({ type: 'tempoStepped', direction: 1 })}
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
              <Switch value={metronomeOn} onValueChange={(on) => dispatch({ type: 'metronomeSwitched', on })} disabled={!switchOpen} accessibilityLabel="节拍器声" />
            </View>
          </View>
        </View>

        {phase === 'result' ? (
          <View style={styles.result}>
            {mixer}
            <RhythmAnswerScore question={question} />
            <RhythmAttemptData question={question} tapTimesMs={taps} baseQuarterBpm={tempo} />
            <View style={styles.resultButtons}>
              <Pressable onPress={() => void playRun('replay')} disabled={busy} accessibilityRole="button" style={[styles.resultButton, busy && styles.dimmed]}>
                <Text style={styles.textButton}>再听原题</Text>
              </Pressable>
              <Pressable
                onPress={() => {
                  // This playback doesn't go through the machine: it has no run number, doesn't
                  // set busy, and its failure shows no alert.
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
              ? [footerButton('再听一次', () => void playRun('demo')), footerButton('开始作答', mainAction)]
              : footerButton(phase === 'result' ? '下一题' : '播放题目', mainAction)}
          </View>
        </View>
      )}
    </View>
  );
}

// 30 + 2 × 7: a 44 × 44 touch area for each tempo step; the blocks around them let touches through.
const TEMPO_HIT_SLOP = 7;

/**
 * The component can use these styles and the hit slop declared above them because it renders only
 * after the module has been evaluated. The tempo row needs at least 30 + 8 + 32 + 8 + 30 = 108 of
 * width inside one of the card's three equal blocks.
 */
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

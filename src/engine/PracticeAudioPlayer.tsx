/*
 * Renders a practice audio panel and keeps it in step with a native player reached through the
 * bridge module. One effect subscribes to player events, prepares the current source and, on
 * cleanup, destroys the player. The bridge's promise answers and events feed the same few
 * callbacks, which update position, duration, rate, status and error text and pass them on to the
 * owner. Button presses only send commands; what the panel shows changes when an answer or event
 * returns. Refs hold what late callbacks must read, so an answer arriving after unmount or after a
 * newer preparation is ignored.
 */
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { appStyles } from '../styles';
import {
  addPracticeAudioListener,
  destroyPracticeAudio,
  pausePracticeAudio,
  playPracticeAudio,
  preparePracticeAudio,
  setPracticeAudioRate,
  type PracticeAudioPlayerEvent,
  type PracticeAudioPlayerStatus,
  type PracticeAudioPrepareOptions,
  type PracticeAudioSource,
} from './practiceAudioBridge';
import { errorMessageOr } from '../lib/helpers';
import { replaceValue, useMachine } from '../lib/useMachine';

/**
 * 'ready' covers more than a finished preparation: the panel also returns to it when playback
 * ends, and uses it when there is no source at all.
 */
export type PracticeAudioPanelStatus = 'loading' | 'ready' | 'playing' | 'paused' | 'error';

export const DEFAULT_PRACTICE_AUDIO_RATES: readonly number[] = [0.6, 0.75, 0.9, 1, 1.2];
/**
 * Shown as the meta line in the error state when no message came with the error.
 */
export const DEFAULT_PRACTICE_AUDIO_ERROR_HINT = '请确认音频资源已随安装包打包';

/**
 * Every prop is optional. Without a source the panel still renders, with its button and chips
 * disabled.
 */
export type PracticeAudioPlayerProps = {
  source?: PracticeAudioSource | null;
  leadInSource?: PracticeAudioSource | null;
  bpm?: number | null;
  disabled?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Replaces the total shown in the meta line when positive; onProgress still reports the player's
   * own duration.
   */
  displayDurationSeconds?: number | null;
  errorHint?: string;
  headerAccessory?: ReactNode;
  metaPrefix?: string | null;
  metaTextOverride?: string | null;
  playbackRates?: readonly number[];
  /**
   * Part of the preparation options, so changing it on a mounted panel prepares the player again.
   */
  progressIntervalMs?: number;
  /**
   * Blocks the rate chips only; the main button keeps working.
   */
  settingsLocked?: boolean;
  showTimeProgress?: boolean;
  showBpm?: boolean;
  /**
   * Gives the meta line its error look and error text without touching the status, so the button
   * stays usable.
   */
  statusOverrideIsError?: boolean;
  onProgress?: (status: PracticeAudioPlayerStatus, info: { isPlaying: boolean }) => void;
  onStatusChange?: (status: PracticeAudioPanelStatus) => void;
  onEnded?: () => void;
  onError?: (message: string) => void;
};

/** Minutes and two-digit seconds of the value rounded to whole seconds; "0:00" for nothing to show. */
export function formatPracticeAudioTime(seconds: number): string {
  // Also catches NaN and infinity, which would otherwise be printed as text.
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  // Rounding comes before the split into minutes and seconds, so 59.5 becomes 60 and prints
  // "1:00", never "0:60".
  const whole = Math.floor(seconds + 0.5);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Going through Number drops trailing zeros: 1 gives "1x" and 0.75 gives "0.75x", where toFixed
 * alone would give "1.00" and "0.75".
 */
export function formatPlaybackRateLabel(rate: number): string {
  return `${Number(rate.toFixed(2))}x`;
}

/**
 * Normal speed wins wherever it stands in the list; otherwise the first rate is taken, and an
 * empty list gives 1.
 */
export function getInitialPlaybackRate(rates: readonly number[]): number {
  if (rates.includes(1)) return 1;
  return rates[0] ?? 1;
}

function isSameRate(a: number, b: number): boolean {
  // The small extra term keeps a gap of 0.02 inside the tolerance: 1.02 - 1 comes out slightly
  // above 0.02 in floating point.
  return Math.abs(a - b) <= 0.02 + 1e-9;
}

export type PracticeAudioMetaInput = {
  metaTextOverride?: string | null;
  inError: boolean;
  errorMessage: string | null;
  errorHint: string;
  metaPrefix?: string | null;
  showTimeProgress: boolean;
  showBpm: boolean;
  bpm?: number | null;
  elapsedSeconds: number;
  totalSeconds: number;
};

/**
 * Picks the text in order of precedence: override, error, then the normal parts. With no prefix, 5
 * of 65 seconds and a bpm of 90 it gives "0:05 / 1:05 · 90 BPM".
 */
export function buildPracticeAudioMetaText(input: PracticeAudioMetaInput): string {
  // An empty string counts as an override and blanks the line; only null and undefined fall
  // through.
  if (input.metaTextOverride != null) return input.metaTextOverride;
  // An empty message falls back to the hint as well, hence || and not ??.
  if (input.inError) return input.errorMessage || input.errorHint;
  const parts = [
    input.metaPrefix ?? '',
    input.showTimeProgress ? `${formatPracticeAudioTime(input.elapsedSeconds)} / ${formatPracticeAudioTime(input.totalSeconds)}` : '',
    input.showBpm && typeof input.bpm === 'number' && Number.isFinite(input.bpm) ? `${input.bpm} BPM` : '',
  ];
  // Parts that are switched off are empty strings, dropped here so that no stray separator
  // appears.
  return parts.filter((part) => part !== '').join(' · ');
}

/** A panel over the app's one practice audio player: meta line, start/stop button and rate chips. */
export function PracticeAudioPlayer(props: PracticeAudioPlayerProps) {
  const {
    source,
    leadInSource,
    bpm,
    disabled = false,
    containerStyle,
    displayDurationSeconds,
    errorHint = DEFAULT_PRACTICE_AUDIO_ERROR_HINT,
    headerAccessory,
    metaPrefix,
    metaTextOverride,
    playbackRates = DEFAULT_PRACTICE_AUDIO_RATES,
    progressIntervalMs = 100,
    settingsLocked = false,
    showTimeProgress = true,
    showBpm = true,
    statusOverrideIsError = false,
    onProgress,
    onStatusChange,
    onEnded,
    onError,
  } = props;

  // Reduced to a number, so an owner passing a new but equal array on every render does not
  // restart the preparation effect.
  const initialRate = getInitialPlaybackRate(playbackRates);
  // The asset name wins over the file path, and empty strings count as missing. Working with these
  // strings instead of the source object also keeps the effect below from running when only the
  // object's identity changes.
  const sourceAsset = source?.assetName || undefined;
  const sourceFile = sourceAsset ? undefined : source?.filePath || undefined;
  const leadInAsset = leadInSource?.assetName || undefined;
  const leadInFile = leadInAsset ? undefined : leadInSource?.filePath || undefined;
  const hasSource = sourceAsset !== undefined || sourceFile !== undefined;

  const { state: status, stateRef: statusRef, dispatch: setStatus } = useMachine<PracticeAudioPanelStatus, PracticeAudioPanelStatus>(
    replaceValue,
    () => 'loading',
  );
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const { state: rate, stateRef: rateRef, dispatch: setRate } = useMachine<number, number>(replaceValue, () => initialRate);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const mountedRef = useRef(false);
  // True while a source replaces an already prepared one; 'loading' events are then ignored, so
  // the panel does not flicker back to loading.
  const rePreparingRef = useRef(false);
  // Null until a source has been prepared, and again once the source is taken away; that is how
  // the effect recognises a first preparation.
  const preparedKeyRef = useRef<string | null>(null);
  const preparationRef = useRef(0);
  // The owner's callbacks are read when needed, so new functions from a re-render never re-prepare the player.
  const callbacksRef = useRef({ onProgress, onStatusChange, onEnded, onError });
  // Has no dependency list, so it runs after every commit. Layout effects run before the passive
  // effects below, which therefore already see the newest callbacks.
  useLayoutEffect(() => {
    callbacksRef.current = { onProgress, onStatusChange, onEnded, onError };
  });

  // The single gate for status changes: nothing passes after unmount, and a repeat of the current
  // status does not reach the owner.
  const changeStatus = useCallback((next: PracticeAudioPanelStatus) => {
    if (!mountedRef.current || statusRef.current === next) return;
    setStatus(next);
    callbacksRef.current.onStatusChange?.(next);
  }, [statusRef, setStatus]);

  const changeRate = useCallback((next: number) => {
    // An unusable rate from the player leaves the last good one in place.
    if (!Number.isFinite(next) || next <= 0) return;
    setRate(next);
  }, [setRate]);

  const applyStatus = useCallback((answer: PracticeAudioPlayerStatus, isPlaying: boolean) => {
    setPosition(answer.position);
    // A duration of zero means not known yet, so the last known total stays on display.
    if (answer.duration > 0) setDuration(answer.duration);
    callbacksRef.current.onProgress?.(answer, { isPlaying });
  }, []);

  // Used for rejected bridge calls. The owner's onError runs on every failure, even when the
  // status is already 'error' and changeStatus does nothing.
  const fail = useCallback(
    (message: string) => {
      setErrorMessage(message);
      changeStatus('error');
      callbacksRef.current.onError?.(message);
    },
    [changeStatus],
  );

  // Its dependencies are all stable callbacks, so the effect that subscribes it is not restarted
  // by renders.
  const handleEvent = useCallback(
    (event: PracticeAudioPlayerEvent) => {
      switch (event.type) {
        case 'progress':
          // Progress moves the position and duration but never the status; a missing isPlaying
          // counts as not playing.
          applyStatus(event, event.isPlaying === true);
          return;
        case 'ready':
          rePreparingRef.current = false;
          changeRate(event.rate);
          applyStatus(event, false);
          changeStatus('ready');
          return;
        case 'error': {
          rePreparingRef.current = false;
          const message = typeof event.message === 'string' ? event.message : '';
          // An empty message is stored as null and the meta line shows the hint, while onError
          // still receives the empty string.
          setErrorMessage(message || null);
          changeStatus('error');
          callbacksRef.current.onError?.(message);
          return;
        }
        case 'state':
          changeRate(event.rate);
          // The end is shown as a rewind: the owner gets progress at position 0, then the 'ready'
          // status, and onEnded last. The return keeps 'ended' out of the status chain below, as
          // it is no panel status.
          if (event.state === 'ended') {
            applyStatus({ ...event, position: 0, phase: 'main', isPlaying: false, leadInPosition: 0 }, false);
            changeStatus('ready');
            callbacksRef.current.onEnded?.();
            return;
          }
          applyStatus(event, event.state === 'playing');
          if (event.state === 'error') {
            rePreparingRef.current = false;
            changeStatus('error');
          } else if (event.state === 'loading') {
            // While re-preparing, the former status stays until the new preparation succeeds or
            // fails.
            if (!rePreparingRef.current) changeStatus('loading');
          } else if (event.state === 'ready' || event.state === 'playing' || event.state === 'paused') {
            changeStatus(event.state);
          }
          return;
      }
    },
    [applyStatus, changeRate, changeStatus],
  );

  // Reports the starting status once on mount. changeStatus could not do it, because it drops a
  // status equal to the current one. Effects run in order of declaration, so the owner hears this
  // before anything the next effect reports.
  useEffect(() => {
    callbacksRef.current.onStatusChange?.(statusRef.current);
  }, [statusRef]);

  useEffect(() => {
    mountedRef.current = true;
    // mountedRef alone cannot tell preparations apart, since a rerun sets it to true again; the
    // number ties each answer to the run that asked for it.
    const preparation = ++preparationRef.current;
    // An answer for a preparation that a newer one replaced is dropped.
    const isCurrent = () => mountedRef.current && preparationRef.current === preparation;
    // Subscribed before preparing, so events sent during the preparation are not missed.
    const subscription = addPracticeAudioListener(handleEvent);
    setErrorMessage(null);

    if (!hasSource) {
      // Forgetting the key makes the next source count as a first one, with a full reset and the
      // 'loading' status.
      preparedKeyRef.current = null;
      rePreparingRef.current = false;
      changeRate(initialRate);
      setPosition(0);
      setDuration(0);
      changeStatus('ready');
    } else {
      // Only a first preparation clears what is shown; a later one keeps the old position,
      // duration and status until its answer arrives.
      const first = preparedKeyRef.current === null;
      preparedKeyRef.current = JSON.stringify([sourceAsset ?? sourceFile, leadInAsset ?? leadInFile ?? null]);
      rePreparingRef.current = !first;
      if (first) {
        changeRate(initialRate);
        setPosition(0);
        setDuration(0);
        changeStatus('loading');
      }
      // Keys that do not apply are left out rather than set to undefined. The cast holds because
      // hasSource guarantees a file path whenever there is no asset name.
      const options = {
        ...(sourceAsset !== undefined ? { assetName: sourceAsset } : { filePath: sourceFile as string }),
        ...(leadInAsset !== undefined ? { leadInAssetName: leadInAsset } : {}),
        ...(leadInFile !== undefined ? { leadInFilePath: leadInFile } : {}),
        progressIntervalMs,
        rate: initialRate,
      } satisfies PracticeAudioPrepareOptions;
      preparePracticeAudio(options).then(
        (answer) => {
          // Without this check, a slow answer for the former source would overwrite the state of
          // the new one.
          if (!isCurrent()) return;
          rePreparingRef.current = false;
          applyStatus(answer, false);
          changeStatus('ready');
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          rePreparingRef.current = false;
          fail(errorMessageOr(error, '音频播放器初始化失败'));
        },
      );
    }

    // Runs on unmount and also before each new preparation, so the old player is told to go before
    // the next is prepared. A failed destroy is swallowed because no panel state depends on it.
    return () => {
      mountedRef.current = false;
      subscription.remove();
      destroyPracticeAudio().catch(() => {});
    };
  }, [
    hasSource,
    sourceAsset,
    sourceFile,
    leadInAsset,
    leadInFile,
    initialRate,
    progressIntervalMs,
    handleEvent,
    changeRate,
    changeStatus,
    applyStatus,
    fail,
  ]);

  const usable = !disabled && hasSource && status !== 'loading' && status !== 'error';
  const showChips = playbackRates.length > 1;
  const chipsEnabled = usable && !settingsLocked && showChips;

  // Sends the command and handles only its failure; the new status comes from the 'state' event
  // that handleEvent receives.
  const onPressMain = () => {
    if (!usable) return;
    const action = statusRef.current === 'playing' ? pausePracticeAudio : playPracticeAudio;
    action().catch((error: unknown) => {
      if (mountedRef.current) fail(errorMessageOr(error, '播放器操作失败'));
    });
  };

  const onPressRate = (next: number) => {
    // Tapping the chip that is already active sends nothing.
    if (!chipsEnabled || isSameRate(next, rateRef.current)) return;
    setPracticeAudioRate(next).then(
      (answer) => {
        if (!mountedRef.current) return;
        // Takes the rate the player reports, not the one requested, so the active chip shows what
        // is really in use.
        changeRate(answer.rate);
        applyStatus(answer, statusRef.current === 'playing');
      },
      (error: unknown) => {
        if (mountedRef.current) fail(errorMessageOr(error, '变速设置失败'));
      },
    );
  };

  const inError = status === 'error' || statusOverrideIsError;
  // NaN fails the comparison too, so it falls back to the player's duration.
  const totalSeconds = typeof displayDurationSeconds === 'number' && displayDurationSeconds > 0 ? displayDurationSeconds : duration;
  const metaText = buildPracticeAudioMetaText({
    metaTextOverride,
    inError,
    errorMessage,
    errorHint,
    metaPrefix,
    showTimeProgress,
    showBpm,
    bpm,
    elapsedSeconds: position,
    totalSeconds,
  });

  return (
    <View style={[appStyles.practiceAudioPanel, containerStyle]}>
      <View style={appStyles.practiceAudioHeader}>
        <View style={appStyles.practiceAudioTextWrap}>
          <Text style={[appStyles.practiceAudioMeta, inError && appStyles.practiceAudioMetaError]}>{metaText}</Text>
        </View>
        {headerAccessory ? <View style={appStyles.practiceAudioHeaderAccessory}>{headerAccessory}</View> : null}
      </View>
      <View style={appStyles.practiceAudioControlsRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !usable }}
          disabled={!usable}
          onPress={onPressMain}
          style={[
            appStyles.practiceAudioButton,
            appStyles.practicePrimaryButton,
            appStyles.practiceAudioSingleButton,
            !usable && appStyles.practiceButtonDisabled,
          ]}
        >
          <Text style={[appStyles.practiceAudioButtonText, appStyles.practicePrimaryButtonText]}>
            {status === 'playing' ? '停止' : '开始'}
          </Text>
        </Pressable>
      </View>
      {showChips ? (
        <View style={appStyles.practiceSpeedRow}>
          {playbackRates.map((chipRate, index) => {
            // The same tolerance as in onPressRate, so the highlighted chip is exactly the one
            // whose press is ignored. The default rates lie at least 0.1 apart, so at most one of
            // them matches.
            const active = isSameRate(chipRate, rate);
            const label = formatPlaybackRateLabel(chipRate);
            return (
              <Pressable
                key={`${index}-${chipRate}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ disabled: !chipsEnabled, selected: active }}
                disabled={!chipsEnabled}
                hitSlop={6}
                onPress={() => onPressRate(chipRate)}
                style={[
                  appStyles.practiceSpeedChip,
                  active && appStyles.practiceSpeedChipActive,
                  !chipsEnabled && appStyles.practiceButtonDisabled,
                ]}
              >
                <Text style={[appStyles.practiceSpeedChipText, active && appStyles.practiceSpeedChipTextActive]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/*
 * Draws the floating panel at the bottom of the practice screen: mode switch, audio presets,
 * speed, tuning fork, the main transport button, messages, the download card and the
 * saved-recording box. It holds no state of its own; values come in through props and each press
 * goes back out through a callback. The running session and the chosen mode together decide what
 * the one transport button shows and does. Collapsing the panel removes the settings and the
 * download card, while the transport button, messages and saved-recording box can still appear.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import { appStyles } from '../styles';
import type { OfflineAudioDownloadRequest } from './offlineAudioPackages';
import { OfflineAudioDownloadCard } from './OfflineAudioDownloadCard';
import { tuningForkIconSource, type PracticeAudioPreset, type PracticeAudioPresetKey } from './practicePresets';
import type { ActiveSessionKind, PracticeControlMode } from './practiceScreenModel';
import { PracticeSpeedSlider } from './PracticeSpeedSlider';

type Tone = 'dark' | 'light';

export function PracticePlayIcon({ tone = 'dark' }: { tone?: Tone }) {
  // The light style itself is kept here because both strokes share it. It comes last in each style
  // list so that it overrides the dark look, and null adds nothing.
  const light = tone === 'light' ? appStyles.practiceTransportPlayStrokeLight : null;
  return (
    <View style={appStyles.practiceTransportIconWrap}>
      <View style={[appStyles.practiceTransportPlayStroke, appStyles.practiceTransportPlayStrokeTop, light]} />
      <View style={[appStyles.practiceTransportPlayStroke, appStyles.practiceTransportPlayStrokeBottom, light]} />
    </View>
  );
}

export function PracticeMicIcon({ tone = 'dark' }: { tone?: Tone }) {
  // A flag rather than a style, since head, stem and base each have their own light variant.
  const light = tone === 'light';
  return (
    <View style={appStyles.practiceTransportIconWrap}>
      <View style={[appStyles.practiceTransportMicHead, light ? appStyles.practiceTransportMicHeadLight : null]} />
      <View style={[appStyles.practiceTransportMicStem, light ? appStyles.practiceTransportMicStemLight : null]} />
      <View style={[appStyles.practiceTransportMicBase, light ? appStyles.practiceTransportMicBaseLight : null]} />
    </View>
  );
}

export function PracticeStopIcon({ tone = 'dark' }: { tone?: Tone }) {
  return (
    <View style={appStyles.practiceTransportIconWrap}>
      <View style={[appStyles.practiceTransportStopSquare, tone === 'light' ? appStyles.practiceTransportStopSquareLight : null]} />
    </View>
  );
}

/**
 * The caller must keep these values consistent, as the panel only combines them. Locking affects
 * modes, presets, speed and the fork, but not the transport button, which follows its own two
 * disabled flags.
 */
export type PracticeFloatingControlsProps = {
  /**
   * Applied as the bottom margin of the measured wrapper. The height reported through `onLayout`
   * does not include it, so a caller working out the covered space has to add it.
   */
  floatingControlsBottom: number;
  onLayout: (event: LayoutChangeEvent) => void;
  controlsCollapsed: boolean;
  settingsLocked: boolean;
  controlMode: PracticeControlMode;
  onSelectControlMode: (mode: PracticeControlMode) => void;
  activeAudioPresets: readonly PracticeAudioPreset[];
  selectedAudioPresetKey: PracticeAudioPresetKey;
  onSelectAudioPreset: (preset: PracticeAudioPreset) => void;
  playbackRate: number;
  onChangePlaybackRate: (rate: number) => void;
  /**
   * When false, the speed slider and the tuning fork are disabled even if settings are unlocked.
   * Mode and preset buttons ignore it.
   */
  canUsePracticeAudio: boolean;
  isTuningForkActive: boolean;
  onPlayTuningFork: () => void;
  /**
   * Null or an empty string shows nothing. The message stays visible when the panel is collapsed,
   * so a refusal is not hidden along with the settings.
   */
  audioAuthorizationMessage: string | null;
  activeSessionKind: ActiveSessionKind;
  /**
   * Used only while neither a listen nor a practice session is active; during one,
   * `endButtonDisabled` takes over. The two are never combined.
   */
  startButtonDisabled: boolean;
  endButtonDisabled: boolean;
  onStartListen: () => void;
  onStartPractice: () => void;
  onStopActiveSession: () => void;
  canDownloadAudio: boolean;
  /**
   * The download card needs this request, `canDownloadAudio` and an expanded panel, all three.
   * With null there is no card, whatever the flag says.
   */
  audioDownloadRequest: OfflineAudioDownloadRequest | null;
  authorizeAudioPackage: () => Promise<string | null>;
  errorMessage: string | null;
  /**
   * Works together with `errorMessage`: a message with this flag off stays hidden, and the flag
   * without a message shows nothing.
   */
  showError: boolean;
  /**
   * Hides the saved-recording box while true without dismissing it, so the box returns afterwards
   * if `latestRecording` is still set.
   */
  practiceBusy: boolean;
  latestRecording: PracticeRecording | null;
  /**
   * Optional: without it the saved-recording box is plain text that cannot be pressed, with
   * wording that points to the records instead.
   */
  onOpenLatestRecording?: (recording: PracticeRecording) => void;
  onDismissLatestRecording: () => void;
};

/**
 * The array order is the order on screen. `mode` also serves as the React key, so each may appear
 * only once.
 */
const MODES: readonly { mode: PracticeControlMode; label: string }[] = [
  { mode: 'demo', label: '演示模式' },
  { mode: 'practice', label: '练习模式' },
];

/**
 * Picks icon, label, handler and disabled flag as one set, so the button cannot show one action
 * and run another. The active session is checked before the mode: with a listen session running
 * and the mode at 'practice', the button still ends playback and does not start a recording.
 */
function transportOf(props: PracticeFloatingControlsProps) {
  if (props.activeSessionKind === 'listen') {
    return { icon: <PracticeStopIcon tone="light" />, text: '结束播放', press: props.onStopActiveSession, disabled: props.endButtonDisabled };
  }
  if (props.activeSessionKind === 'practice') {
    return { icon: <PracticeStopIcon tone="light" />, text: '结束录制', press: props.onStopActiveSession, disabled: props.endButtonDisabled };
  }
  // From here on no session is running, so the chosen mode decides what a press starts. A mode
  // other than 'practice' falls through to the demo.
  if (props.controlMode === 'practice') {
    return { icon: <PracticeMicIcon tone="light" />, text: '练习开始', press: props.onStartPractice, disabled: props.startButtonDisabled };
  }
  return { icon: <PracticePlayIcon tone="light" />, text: '演示开始', press: props.onStartListen, disabled: props.startButtonDisabled };
}

export function PracticeFloatingControls(props: PracticeFloatingControlsProps) {
  const locked = props.settingsLocked;
  const transport = transportOf(props);
  // The same condition as the slider's: unlocked settings with unusable audio disable both, while
  // the mode and preset buttons stay usable.
  const forkDisabled = locked || !props.canUsePracticeAudio;
  // Flattened into one plain object because the icon needs the resulting text colour as its
  // `tintColor`. Later entries win, so a colour in the active style replaces the chip's, and icon
  // and label change together.
  const forkTextStyle = StyleSheet.flatten([
    appStyles.practiceAudioModeChipText,
    props.isTuningForkActive ? appStyles.practiceChoiceChipTextActive : null,
  ]);
  // Held in constants so that the press handler below keeps the recording and callback of this
  // render, already checked for null and undefined.
  const recording = props.latestRecording;
  const opener = props.onOpenLatestRecording;

  return (
    <View style={appStyles.practiceFloatingControlsLayer} pointerEvents="box-none">
      <View
        style={[appStyles.practiceFloatingControlsWrap, { marginBottom: props.floatingControlsBottom }]}
        onLayout={props.onLayout}
      >
        <View style={appStyles.practiceAudioPanelFloating}>
          {props.controlsCollapsed ? null : (
            <>
              <View style={appStyles.practiceModeSwitch}>
                {MODES.map(({ mode, label }) => {
                  // Pressing the selected mode still calls `onSelectControlMode`, unlike the
                  // presets below, so the callback has to cope with the mode it already has.
                  const selected = mode === props.controlMode;
                  return (
                    <Pressable
                      key={mode}
                      accessibilityRole="button"
                      accessibilityState={{ selected, disabled: locked }}
                      disabled={locked}
                      hitSlop={CONTROL_HIT_SLOP}
                      onPress={() => props.onSelectControlMode(mode)}
                      style={[
                        appStyles.practiceModeButton,
                        selected ? appStyles.practiceModeButtonActive : null,
                        locked ? appStyles.practiceButtonDisabled : null,
                      ]}
                    >
                      <Text style={[appStyles.practiceModeButtonText, selected ? appStyles.practiceModeButtonTextActive : null]}>
                        {label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
              <View style={appStyles.practiceControlStack}>
                <View style={appStyles.practiceChoiceRow}>
                  {props.activeAudioPresets.map((preset) => {
                    // Matched by key and not by object identity, so a rebuilt preset list keeps
                    // its selection. If no key matches, no chip is highlighted.
                    const selected = preset.key === props.selectedAudioPresetKey;
                    return (
                      <Pressable
                        key={preset.key}
                        accessibilityRole="button"
                        accessibilityState={{ selected, disabled: locked }}
                        disabled={locked}
                        hitSlop={CONTROL_HIT_SLOP}
                        onPress={() => {
                          // A press on the chosen preset is dropped here, so the callback hears
                          // only of real changes.
                          if (!selected) props.onSelectAudioPreset(preset);
                        }}
                        style={[
                          appStyles.practiceChoiceChip,
                          selected ? appStyles.practiceChoiceChipActive : null,
                          locked ? appStyles.practiceButtonDisabled : null,
                        ]}
                      >
                        <Text
                          style={[appStyles.practiceAudioModeChipText, selected ? appStyles.practiceChoiceChipTextActive : null]}
                        >
                          {preset.label}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
                <View style={appStyles.practiceSpeedControlRow}>
                  <PracticeSpeedSlider
                    value={props.playbackRate}
                    onChange={props.onChangePlaybackRate}
                    disabled={locked || !props.canUsePracticeAudio}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="播放音叉标准音"
                    disabled={forkDisabled}
                    hitSlop={CONTROL_HIT_SLOP}
                    onPress={props.onPlayTuningFork}
                    style={[
                      appStyles.practiceChoiceChip,
                      props.isTuningForkActive ? appStyles.practiceChoiceChipActive : null,
                      forkDisabled ? appStyles.practiceButtonDisabled : null,
                      forkStyles.button,
                    ]}
                  >
                    <Image
                      testID="tuning-fork-icon"
                      source={tuningForkIconSource}
                      resizeMode="contain"
                      style={[forkStyles.icon, { tintColor: forkTextStyle.color }]}
                    />
                    <Text style={forkTextStyle}>
                      440 Hz
                    </Text>
                  </Pressable>
                </View>
              </View>
            </>
          )}
          {props.audioAuthorizationMessage ? (
            <Text style={[appStyles.practiceAudioMeta, appStyles.practiceAudioMetaError]}>{props.audioAuthorizationMessage}</Text>
          ) : null}
          <View style={appStyles.practiceTransportButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: transport.disabled }}
              disabled={transport.disabled}
              onPress={transport.press}
              style={[
                appStyles.practicePrimaryButton,
                appStyles.practiceControlPrimaryButton,
                transport.disabled ? appStyles.practiceButtonDisabled : null,
              ]}
            >
              {transport.icon}
              <Text style={appStyles.practicePrimaryButtonText}>{transport.text}</Text>
            </Pressable>
          </View>
          {!props.controlsCollapsed && props.canDownloadAudio && props.audioDownloadRequest ? (
            <OfflineAudioDownloadCard
              request={props.audioDownloadRequest}
              authorizePackage={props.authorizeAudioPackage}
              authorizationFailed={Boolean(props.audioAuthorizationMessage)}
              variant="inlinePanel"
            />
          ) : null}
          {props.showError && props.errorMessage ? (
            <Text style={[appStyles.practiceAudioMeta, appStyles.practiceAudioMetaError]}>{props.errorMessage}</Text>
          ) : null}
          {!props.practiceBusy && recording ? (
            opener ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // The box is dismissed first and the recording opened second. `recording` is a
                  // local constant, so the opener still gets it even if dismissing clears the
                  // caller's value.
                  props.onDismissLatestRecording();
                  opener(recording);
                }}
                style={[appStyles.practiceSimpleBox, appStyles.practiceSimpleBoxInteractive]}
              >
                <View style={appStyles.practiceSimpleHeaderRow}>
                  <Text style={appStyles.practiceSimpleText}>录音已保存</Text>
                  <Text style={appStyles.practiceSimpleChevron}>›</Text>
                </View>
                <Text style={appStyles.practiceSimpleSubtext}>已加入回看列表，点击查看本次演唱的音准与节奏诊断。</Text>
              </Pressable>
            ) : (
              <View style={appStyles.practiceSimpleBox}>
                <Text style={appStyles.practiceSimpleText}>录音已保存</Text>
                <Text style={appStyles.practiceSimpleSubtext}>刚保存的录音已存入回看列表，可前往记录随时复盘。</Text>
              </View>
            )
          ) : null}
        </View>
      </View>
    </View>
  );
}

// The 36-high mode buttons and chips reach 44 with this.
const CONTROL_HIT_SLOP = { top: 4, bottom: 4 };

/**
 * This and the hit slop above may stand below the component because they are read only while
 * rendering, after the module has loaded. Reading them in top-level code further up would throw.
 * `button` comes last in the fork's style list, so its row layout wins over the chip's.
 */
const forkStyles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  icon: { width: 14, height: 14 },
});

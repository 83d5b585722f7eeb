/*
 * Draws a scrollable piano keyboard and a modal that shows the same keyboard over the practice
 * screen. Keys come from a shared list split into white and black; white keys form a row, and
 * black keys are positioned over it from the white key width. Each press reports a MIDI note
 * number through onKeyPress, and sound is left to the caller. Sizes, disabled state and visibility
 * are all props, so neither component keeps state.
 */
import React, { memo } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { getBlackKeyPitchGroupLabels } from '../../engine/pitchNames';
import { appStyles } from '../../styles';
import { PIANO_KEYS, PIANO_WHITE_KEY_COUNT, TUNING_FORK_MIDI_NOTE, type PianoKey } from '../questions/earQuestionModel';
import { blackKeyHitSlop } from './pianoKeyTouch';

/**
 * Split once at module load, since the key list does not depend on props. White keys must keep
 * their list order, because the row places them by order alone.
 */
const WHITE_KEYS = PIANO_KEYS.filter((key) => !key.isBlack);
const BLACK_KEYS = PIANO_KEYS.filter((key) => key.isBlack);

export function blackKeyAccessibilityLabel(key: PianoKey): string {
  const names = getBlackKeyPitchGroupLabels(key.midiNote);
  // The spoken label gives the flat name first and the sharp as its enharmonic equal, matching the
  // order drawn on the key. Without a name pair it falls back to the key's own label.
  return names ? `试音，${names.flat}，等音${names.sharp}` : `试音，${key.label}`;
}

export type EarPianoKeyboardProps = {
  /**
   * The optional ref, layout and size callbacks let a parent measure and scroll the keyboard. The
   * modal below passes none of them.
   */
  scrollViewRef?: React.Ref<ScrollView | null>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  disabled: boolean;
  /**
   * Turns off horizontal scrolling and enlarges the white key labels from 10 to 13. It does not
   * change key widths; those come from the caller.
   */
  isExpandedMode: boolean;
  /**
   * Sets the total width and the black key positions as well as the white keys, so all of them
   * scale together.
   */
  whiteKeyWidth: number;
  blackKeyWidth: number;
  onKeyPress: (midiNote: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
};

/** The on-screen piano: white keys side by side, black keys laid over their boundaries. */
export const EarPianoKeyboard = memo(function EarPianoKeyboard({
  scrollViewRef,
  contentContainerStyle,
  disabled,
  isExpandedMode,
  whiteKeyWidth,
  blackKeyWidth,
  onKeyPress,
  onLayout,
  onContentSizeChange,
}: EarPianoKeyboardProps) {
  // Worked out once per render and shared by all black keys, as they have the same width.
  const blackKeySlop = blackKeyHitSlop(whiteKeyWidth, blackKeyWidth);
  // The inner width is the white key count times the key width, because absolutely placed black
  // keys add nothing to it. Black keys are rendered after the white row so that they lie on top
  // and win touches where they overlap. Long white labels may shrink to 0.65 of their size, so 10
  // can go down to 6.5.
  return (
    <ScrollView
      ref={scrollViewRef as React.Ref<ScrollView>}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEnabled={!isExpandedMode}
      style={appStyles.pianoKeyboardScrollView}
      contentContainerStyle={contentContainerStyle}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    >
      <View style={[appStyles.pianoKeyboard, { width: PIANO_WHITE_KEY_COUNT * whiteKeyWidth }]}>
        <View style={appStyles.pianoWhiteKeyRow}>
          {WHITE_KEYS.map((key) => (
            <Pressable
              key={key.midiNote}
              disabled={disabled}
              onPress={() => onKeyPress(key.midiNote)}
              style={[appStyles.pianoWhiteKey, { width: whiteKeyWidth }]}
              testID={`piano-key-${key.midiNote}`}
            >
              {key.midiNote === TUNING_FORK_MIDI_NOTE ? (
                <Text style={appStyles.pianoReferenceKeyHint} allowFontScaling={false}>
                  标准音
                </Text>
              ) : null}
              <Text
                style={[appStyles.pianoWhiteKeyText, { fontSize: isExpandedMode ? 13 : 10 }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.65}
              >
                {key.label}
              </Text>
            </Pressable>
          ))}
        </View>
        {BLACK_KEYS.map((key) => {
          const names = getBlackKeyPitchGroupLabels(key.midiNote);
          // Centres the key on the right edge of the white key at whiteIndex. With whiteIndex 0,
          // white width 40 and black width 24, left is 40 - 12 = 28, so the key spans 28 to 52
          // around the boundary at 40. The name labels ignore touches, leaving the press to the
          // key.
          return (
            <Pressable
              key={key.midiNote}
              disabled={disabled}
              onPress={() => onKeyPress(key.midiNote)}
              accessibilityRole="button"
              accessibilityLabel={blackKeyAccessibilityLabel(key)}
              style={[
                appStyles.pianoBlackKey,
                { width: blackKeyWidth, left: (key.whiteIndex + 1) * whiteKeyWidth - blackKeyWidth / 2 },
              ]}
              hitSlop={blackKeySlop}
              testID={`piano-key-${key.midiNote}`}
            >
              {names ? (
                <View style={appStyles.pianoBlackKeyLabels} pointerEvents="none">
                  <Text style={appStyles.pianoBlackKeyFlatLabel}>{names.flat}</Text>
                  <Text style={appStyles.pianoBlackKeySharpLabel}>{names.sharp}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
});

export type EarAuxiliaryPianoModalProps = {
  visible: boolean;
  /**
   * Called by a tap on the backdrop and by the platform's close request, such as the Android back
   * button. The modal stays up until the caller sets visible to false.
   */
  onClose: () => void;
  topInset: number;
  /**
   * Blocks the piano keys only; the backdrop still closes the modal.
   */
  disabled: boolean;
  isExpandedMode: boolean;
  whiteKeyWidth: number;
  blackKeyWidth: number;
  onKeyPress: (midiNote: number) => void;
};

/** The try-out keyboard over the practice screen; the screen decides when it closes. */
export const EarAuxiliaryPianoModal = memo(function EarAuxiliaryPianoModal({
  visible,
  onClose,
  topInset,
  disabled,
  isExpandedMode,
  whiteKeyWidth,
  blackKeyWidth,
  onKeyPress,
}: EarAuxiliaryPianoModalProps) {
  // The top padding is topInset plus 54 but at least 62: an inset of 0 gives 62 and an inset of 47
  // gives 101. The backdrop is a sibling placed before the panel, not a wrapper around it, so
  // pressing inside the panel does not count as a press on the backdrop and the keyboard stays
  // open while it is played.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={[appStyles.auxiliaryPianoOverlay, { paddingTop: Math.max(62, topInset + 54) }]}>
        <Pressable
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
          onPress={onClose}
          accessibilityLabel="关闭试音键盘"
          testID="auxiliary-piano-backdrop"
        />
        <View style={appStyles.auxiliaryPianoPanel} accessibilityViewIsModal>
          <View style={appStyles.auxiliaryPianoTitleRow}>
            <Text style={appStyles.auxiliaryPianoTitle}>试音键盘</Text>
          </View>
          <View style={appStyles.auxiliaryPianoKeyboardWrap}>
            <EarPianoKeyboard
              contentContainerStyle={appStyles.auxiliaryPianoKeyboardContent}
              disabled={disabled}
              isExpandedMode={isExpandedMode}
              whiteKeyWidth={whiteKeyWidth}
              blackKeyWidth={blackKeyWidth}
              onKeyPress={onKeyPress}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
});

/*
 * Draws the cards, chips, piano keyboard and help dialogs of the ear-training setup. The
 * components keep no selection of their own: the selected ids come in as props, a press goes out
 * through a callback, and the owner must pass down new ids before the picture changes. SetupChip
 * is the shared building block of the key-level, key, interval, chord and mode choices, while
 * RangePianoKeyboard draws its own pressable keys from a geometry computed for the window width.
 * RangeHelpDialog only fills the frame that HelpDialogFrame provides, so both of them close
 * through the same onClose.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type Insets } from 'react-native';
import { getBlackKeyPitchClassLabels } from '../../engine/pitchNames';
import { appStyles } from '../../styles/appStyles';
import {
  EAR_CHORD_INVERSION_RANGE_OPTIONS,
  EAR_KEY_LEVEL_OPTIONS,
  EAR_KEY_RANGE_OPTIONS,
  ETHNIC_MODE_OPTIONS,
  ETHNIC_STRUCTURE_OPTIONS,
  MEDIEVAL_MODE_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
  getModeKeyOptionsForSystem,
} from '../questions/earQuestionLibrary';
import type { EarChordOption, EarIntervalOption, ModeSystem } from '../questions/earQuestionTypes';
import type { RangeHelpSection } from './earSetupHelp';
import {
  BLACK_KEY_PITCH_CLASS_BY_WHITE_INDEX,
  CHORD_RANGE_GROUPS,
  MODE_SYSTEM_OPTIONS,
  RANGE_PIANO_KEYS,
  SEVENTH_CHORD_ALIASES,
  getBlackKeyLeft,
  getRangePianoGeometry,
} from './earSetupOptions';
import { blackKeyHitSlop } from '../practice/pianoKeyTouch';

// Chips and buttons drawn lower than 44 reach 44 by their hit slop; the rows around them keep room for it.
export const SETUP_HIT_SLOP = {
  keyLevel: { top: 5, bottom: 5 },
  row: { top: 3, bottom: 3 },
  inversion: { top: 6, bottom: 6 },
  answerMode: { top: 3, bottom: 3 },
  textButton: { top: 10, bottom: 10, left: 2, right: 2 },
  infoPill: { top: 10, bottom: 10 },
} as const;

/**
 * The 'range' and 'chord' variants have no entry, so the lookup in SetupChip gives undefined for
 * them and Pressable adds no extra touch area. A new variant that is drawn low needs its own entry
 * here, because the Partial type will not report a missing one.
 */
const CHIP_HIT_SLOP: Partial<Record<NonNullable<ChipProps['variant']>, Insets>> = {
  keyLevel: SETUP_HIT_SLOP.keyLevel,
  row: SETUP_HIT_SLOP.row,
  inversion: SETUP_HIT_SLOP.inversion,
};

/**
 * The variant decides the box style, the text style and the touch area together, so a caller picks
 * one word instead of three matching settings.
 */
type ChipProps = {
  label: string;
  /**
   * Drives both the selected styles and the state announced by screen readers, so the two cannot
   * disagree.
   */
  selected: boolean;
  onPress: () => void;
  /**
   * Shown in brackets under the label and added to the spoken label. An empty string counts as no
   * sub label.
   */
  subLabel?: string;
  /**
   * Replaces the spoken label completely, so a caller that passes it must include the sub label
   * itself if it should be read out.
   */
  accessibilityLabel?: string;
  /**
   * Left out, it becomes 'range'. The 'inversion' look is built on top of the 'row' look, and
   * 'chord' on top of 'range'.
   */
  variant?: 'range' | 'chord' | 'row' | 'inversion' | 'keyLevel';
};

/** One selectable chip of a setup card. */
export function SetupChip({ label, selected, onPress, subLabel, accessibilityLabel, variant = 'range' }: ChipProps) {
  // An inversion chip starts from the row styles and then adds its own, so both variants share the
  // same base and selected styles.
  const rowLike = variant === 'row' || variant === 'inversion';
  // In a React Native style array later entries override earlier ones and false entries are
  // skipped, so the order is base, variant extra, selected. A selected 'inversion' chip, for
  // example, gets rowChip, chordInversionChip and rowChipSelected. Moving the selected style
  // forward would let the variant extra hide it.
  const chipStyle = [
    variant === 'keyLevel' ? appStyles.keyLevelChip : rowLike ? appStyles.rowChip : appStyles.rangeChip,
    variant === 'chord' && appStyles.chordRangeChip,
    variant === 'inversion' && appStyles.chordInversionChip,
    selected && (variant === 'keyLevel' ? appStyles.keyLevelChipSelected : rowLike ? appStyles.rowChipSelected : appStyles.rangeChipSelected),
  ];
  // Repeats the branches of chipStyle for the text. A variant added to one array must be added to
  // the other, or the chip would mix the box of one look with the text of another.
  const textStyle = [
    variant === 'keyLevel' ? appStyles.keyLevelChipText : rowLike ? appStyles.rowChipText : appStyles.rangeChipText,
    variant === 'chord' && appStyles.chordRangeChipText,
    variant === 'inversion' && appStyles.chordInversionChipText,
    selected && (variant === 'keyLevel' ? appStyles.keyLevelChipTextSelected : rowLike ? appStyles.rowChipTextSelected : appStyles.rangeChipTextSelected),
  ];
  // The spoken label falls back in steps: the explicit one, then label with sub label in
  // full-width brackets, then the label alone. The explicit one is tested with ??, so only null or
  // undefined starts the fallback.
  return (
    <Pressable
      style={chipStyle}
      hitSlop={CHIP_HIT_SLOP[variant]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (subLabel ? `${label}（${subLabel}）` : label)}
      accessibilityState={{ selected }}
    >
      <Text style={textStyle}>{label}</Text>
      {subLabel ? <Text style={[appStyles.rangeChipSubText, selected && appStyles.rangeChipSubTextSelected]}>{`(${subLabel})`}</Text> : null}
    </Pressable>
  );
}

/**
 * The pill is drawn low and gets 10 more points of touch area above and below through its hit
 * slop, so the row around it has to leave that space free. The accessibility label is what tells
 * one info button from another, since the visible text is the same on all of them.
 */
export function RangeInfoButton({ accessibilityLabel, onPress }: { accessibilityLabel: string; onPress: () => void }) {
  return (
    <Pressable
      style={appStyles.rangeInfoButton}
      hitSlop={SETUP_HIT_SLOP.infoPill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={appStyles.rangeInfoButtonMark}>
        <Text style={appStyles.rangeInfoButtonMarkText}>i</Text>
      </View>
      <Text style={appStyles.rangeInfoButtonText}>简释</Text>
    </Pressable>
  );
}

/**
 * Lets the user pick one mode system. A press on the system that is already selected still calls
 * onChoose, and earSetupReducer then resets the keys and ranges just as it does for a real change.
 */
export function ModeSystemCard({
  modeSystem,
  onChoose,
  onOpenHelp,
}: {
  /**
   * Compared with the option ids, so at most one chip is lit as long as those ids are unique.
   */
  modeSystem: ModeSystem;
  onChoose: (system: ModeSystem) => void;
  /**
   * Opening the help is left to the owner, because the dialog is not rendered inside this card.
   */
  onOpenHelp: () => void;
}) {
  return (
    <View style={appStyles.rangeSectionCard}>
      <View style={appStyles.rangeTitleRow}>
        <Text style={appStyles.detailSectionTitle}>调式体系</Text>
        <RangeInfoButton accessibilityLabel="查看调式说明" onPress={onOpenHelp} />
      </View>
      <View style={appStyles.keyLevelGrid}>
        {MODE_SYSTEM_OPTIONS.map((option) => (
          <SetupChip
            key={option.id}
            label={option.label}
            selected={option.id === modeSystem}
            variant="keyLevel"
            onPress={() => onChoose(option.id)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Looks up the longer name of the key for screen readers. An id without a row in the key options
 * is read out as it stands, so the label is never empty for a known key id.
 */
function whiteKeyLabel(id: string): string {
  return `选择音级 ${EAR_KEY_RANGE_OPTIONS.find((row) => row.id === id)?.label ?? id}`;
}

/** The one-octave keyboard of the keys card; selection shows only as a check mark. */
export function RangePianoKeyboard({ selectedKeyIds, onToggleKey }: { selectedKeyIds: readonly string[]; onToggleKey: (id: string) => void }) {
  // The hook renders the keyboard again when the window size changes, for example on rotation, so
  // the key widths follow the new width.
  const { width: windowWidth } = useWindowDimensions();
  const geometry = getRangePianoGeometry(windowWidth);
  // Built once per render so that the check mark and the announced state of each key read from the
  // same lookup. Ids that belong to no key on this keyboard are ignored.
  const selected = new Set(selectedKeyIds);
  // The white keys are laid out as a row, while black keys are placed by a left offset. The two
  // kinds are therefore split here and rendered in two passes, black after white, so that a black
  // key lies on top where they overlap and receives the touch there.
  const whiteKeys = RANGE_PIANO_KEYS.filter((key) => !key.isBlack);
  const blackKeys = RANGE_PIANO_KEYS.filter((key) => key.isBlack);
  // One slop value serves all black keys because they share one width. It depends on both key
  // widths and so has to be computed after the geometry.
  const blackKeySlop = blackKeyHitSlop(geometry.whiteKeyWidth, geometry.blackKeyWidth);
  return (
    <View style={appStyles.rangePianoKeyboardWrap}>
      <View style={[appStyles.rangePianoKeyboard, { width: geometry.width }]} testID="ear-setup-keyboard">
        <View style={appStyles.rangePianoWhiteKeyRow}>
          {whiteKeys.map((key) => (
            <Pressable
              key={key.id}
              style={[appStyles.rangePianoWhiteKey, { width: geometry.whiteKeyWidth }]}
              onPress={() => onToggleKey(key.id)}
              accessibilityRole="button"
              accessibilityLabel={whiteKeyLabel(key.id)}
              accessibilityState={{ selected: selected.has(key.id) }}
            >
              {selected.has(key.id) ? <Text style={appStyles.rangePianoWhiteKeyCheck}>✓</Text> : null}
              <Text style={appStyles.rangePianoWhiteKeyText}>{key.label}</Text>
            </Pressable>
          ))}
        </View>
        {blackKeys.map((key) => {
          // whiteIndex is the position of the white key to the left of the black one. The lookup
          // may give no labels, which is why the reads below use optional chaining and the spoken
          // name falls back to the key id.
          const labels = getBlackKeyPitchClassLabels(BLACK_KEY_PITCH_CLASS_BY_WHITE_INDEX[key.whiteIndex]);
          // The key shows a flat and a sharp spelling but stands for one choice: a press toggles
          // the single key.id, whichever name the user has in mind. On a keyboard 420 wide, the
          // black key with whiteIndex 0 is centred at 60, the border between the first two white
          // keys.
          return (
            <Pressable
              key={key.id}
              style={[
                appStyles.rangePianoBlackKey,
                { left: getBlackKeyLeft(geometry, key.whiteIndex), width: geometry.blackKeyWidth, height: geometry.blackKeyHeight },
              ]}
              hitSlop={blackKeySlop}
              onPress={() => onToggleKey(key.id)}
              accessibilityRole="button"
              accessibilityLabel={`选择音级 ${labels?.flat ?? key.id}，等音${labels?.sharp ?? ''}`}
              accessibilityState={{ selected: selected.has(key.id) }}
            >
              {selected.has(key.id) ? <Text style={appStyles.rangePianoBlackKeyCheck}>✓</Text> : null}
              <View style={appStyles.rangePianoBlackKeyLabels}>
                <Text style={appStyles.rangePianoBlackKeyFlatLabel}>{labels?.flat}</Text>
                <Text style={appStyles.rangePianoBlackKeySharpLabel}>{labels?.sharp}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A null keyLevelId lights no chip. That is the normal state after a single key was toggled, since
 * the reducer then drops the level; a level chip is lit only while the keys are exactly those it
 * set.
 */
export function KeyLevelChips({ keyLevelId, onChoose }: { keyLevelId: string | null; onChoose: (id: string) => void }) {
  return (
    <View style={appStyles.keyLevelGrid}>
      {EAR_KEY_LEVEL_OPTIONS.map((option) => (
        <SetupChip key={option.id} label={option.label} selected={option.id === keyLevelId} variant="keyLevel" onPress={() => onChoose(option.id)} />
      ))}
    </View>
  );
}

/**
 * The list of keys depends on the mode system. Selected ids that the current system does not offer
 * would stay selected without a visible chip, so the reducer replaces the keys whenever the system
 * is chosen.
 */
export function ModeKeyChips({
  modeSystem,
  selectedKeyIds,
  onToggleKey,
}: {
  modeSystem: ModeSystem;
  selectedKeyIds: readonly string[];
  /**
   * Receives the option id, not the label, and is called for selecting as well as deselecting.
   */
  onToggleKey: (id: string) => void;
}) {
  return (
    <View style={appStyles.rangeChipGrid}>
      {getModeKeyOptionsForSystem(modeSystem).map((option) => (
        <SetupChip
          key={option.id}
          label={option.label}
          accessibilityLabel={`选择调性 ${option.label}`}
          selected={selectedKeyIds.includes(option.id)}
          onPress={() => onToggleKey(option.id)}
        />
      ))}
    </View>
  );
}

/**
 * Chips appear in the order of rangeOptions, whatever order they were selected in. They use the
 * default 'range' variant, so their touch area is the drawn chip alone.
 */
export function IntervalRangeChips({
  rangeOptions,
  selectedRangeIds,
  onToggleRange,
}: {
  rangeOptions: readonly EarIntervalOption[];
  /**
   * Holds what the user selected. A unison stays lit here even under simultaneous playback, where
   * getCountedRangeIds leaves it out of the count.
   */
  selectedRangeIds: readonly string[];
  onToggleRange: (id: string) => void;
}) {
  return (
    <View style={appStyles.rangeChipGrid}>
      {rangeOptions.map((option) => (
        <SetupChip key={option.id} label={option.label} selected={selectedRangeIds.includes(option.id)} onPress={() => onToggleRange(option.id)} />
      ))}
    </View>
  );
}

/**
 * Chords and inversions are two separate id lists with two callbacks. The link between them, such
 * as dropping triad inversions with the last triad, is kept by toggleChordRange in the model and
 * not by this view.
 */
export type ChordRangeSectionProps = {
  rangeOptions: readonly EarChordOption[];
  selectedRangeIds: readonly string[];
  /**
   * One flat list for both chord sizes, for example 'triad-root' next to 'seventh-root'. The split
   * into groups happens only while rendering.
   */
  selectedInversionIds: readonly string[];
  onToggleRange: (id: string) => void;
  onToggleInversion: (id: string) => void;
};

/**
 * Builds one block per chord size. A chord goes to the group whose chordNoteCount equals the
 * length of its semitones, and an inversion to the group with the same chordNoteCount, so a chord
 * with three entries appears above the three-note inversions. A chord whose size has no group
 * would not be shown at all. The group title is the React key and must be unique; it is also put
 * before the inversion's spoken label, because root position exists for both sizes.
 */
export function ChordRangeSection({ rangeOptions, selectedRangeIds, selectedInversionIds, onToggleRange, onToggleInversion }: ChordRangeSectionProps) {
  return (
    <View style={appStyles.rangeSubsectionStack}>
      {CHORD_RANGE_GROUPS.map((group, index) => (
        <View key={group.title} style={[appStyles.rangeSubsection, appStyles.chordRangeGroup, index > 0 && appStyles.rangeSubsectionDivided]}>
          <Text style={appStyles.rangeSubsectionTitle}>{group.title}</Text>
          <View style={appStyles.chordRangeTypeGrid}>
            {rangeOptions
              .filter((option) => option.semitones.length === group.chordNoteCount)
              .map((option) => (
                <SetupChip
                  key={option.id}
                  label={option.label}
                  subLabel={SEVENTH_CHORD_ALIASES[option.id]}
                  variant="chord"
                  selected={selectedRangeIds.includes(option.id)}
                  onPress={() => onToggleRange(option.id)}
                />
              ))}
          </View>
          <View style={appStyles.chordRangeInversionRow}>
            {EAR_CHORD_INVERSION_RANGE_OPTIONS.filter((option) => option.chordNoteCount === group.chordNoteCount).map((option) => (
              <SetupChip
                key={option.id}
                label={option.label}
                accessibilityLabel={`${group.title}${option.label}`}
                variant="inversion"
                selected={selectedInversionIds.includes(option.id)}
                onPress={() => onToggleInversion(option.id)}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Carries the selections of all mode systems at once. ModeRangeSection reads only those that
 * belong to the current system.
 */
export type ModeRangeSectionProps = {
  modeSystem: ModeSystem;
  /**
   * Used by the medieval, relative and parallel systems; the ethnic system reads the two lists
   * below instead.
   */
  selectedRangeIds: readonly string[];
  selectedEthnicModeIds: readonly string[];
  selectedEthnicStructureIds: readonly string[];
  /**
   * Feeds only the count line, as does effectiveRangeCount; neither has an effect on which chips
   * are lit.
   */
  selectedKeyCount: number;
  /**
   * For the ethnic system this has to be the number of combinations, not of lit chips: 5 modes and
   * 6 structures count as 30, which is the length of what getEffectiveRangeIds returns.
   */
  effectiveRangeCount: number;
  onToggleRange: (id: string) => void;
  onToggleEthnicMode: (id: string) => void;
  onToggleEthnicStructure: (id: string) => void;
};

/**
 * The total is the plain product, so 2 keys with 30 structures give 60 combinations. If either
 * count is 0 the line shows 0 instead of disappearing.
 */
export function getModeRangeCountLine(selectedKeyCount: number, effectiveRangeCount: number): string {
  return `已选 ${selectedKeyCount} 个体系 · ${effectiveRangeCount} 种调式结构，共 ${selectedKeyCount * effectiveRangeCount} 种音阶组合。`;
}

/**
 * Takes any list whose rows have an id and a label, which is why the ethnic, medieval and
 * major/minor option lists can share it although their rows differ otherwise.
 */
function ChipGroup({
  title,
  divided,
  options,
  selectedIds,
  onToggle,
}: {
  title?: string;
  /**
   * Set on the second group of a pair to draw the separation from the one above it.
   */
  divided?: boolean;
  options: readonly { id: string; label: string }[];
  selectedIds: readonly string[];
  onToggle: (id: string) => void;
}) {
  return (
    <View style={[appStyles.rangeSubsection, divided && appStyles.rangeSubsectionDivided]}>
      {title ? <Text style={appStyles.rangeSubsectionTitle}>{title}</Text> : null}
      <View style={appStyles.rangeChipGrid}>
        {options.map((option) => (
          <SetupChip key={option.id} label={option.label} selected={selectedIds.includes(option.id)} onPress={() => onToggle(option.id)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Picks the chip groups for the mode system and puts the same description box under them. The
 * ethnic branch is the only one with two independent selections.
 */
export function ModeRangeSection(props: ModeRangeSectionProps) {
  const { modeSystem, selectedRangeIds, onToggleRange } = props;
  let groups: React.ReactNode;
  if (modeSystem === 'ethnic') {
    groups = (
      <>
        <ChipGroup title="调式主音" options={ETHNIC_MODE_OPTIONS} selectedIds={props.selectedEthnicModeIds} onToggle={props.onToggleEthnicMode} />
        <ChipGroup
          title="音阶结构"
          divided
          options={ETHNIC_STRUCTURE_OPTIONS}
          selectedIds={props.selectedEthnicStructureIds}
          onToggle={props.onToggleEthnicStructure}
        />
      </>
    );
  } else if (modeSystem === 'medieval') {
    // There is just one group here, so it needs no heading and no divider.
    groups = <ChipGroup options={MEDIEVAL_MODE_OPTIONS} selectedIds={selectedRangeIds} onToggle={onToggleRange} />;
  } else {
    // Reached by both the relative and the parallel system. The major and minor groups toggle ids
    // in the same selectedRangeIds list, so the split is visual only and a selection may mix both
    // kinds.
    groups = (
      <>
        <ChipGroup
          title="大调"
          options={MODE_SCALE_TYPE_OPTIONS.filter((row) => row.kind === 'major')}
          selectedIds={selectedRangeIds}
          onToggle={onToggleRange}
        />
        <ChipGroup
          title="小调"
          divided
          options={MODE_SCALE_TYPE_OPTIONS.filter((row) => row.kind === 'minor')}
          selectedIds={selectedRangeIds}
          onToggle={onToggleRange}
        />
      </>
    );
  }
  return (
    <View style={appStyles.rangeSubsectionStack}>
      {groups}
      <View style={appStyles.rangeDescriptionBox}>
        <Text style={appStyles.rangeDescriptionText}>
          每题完整播放一个八度：上行至高音主音，再下行返回主音。五声调式会按五声、六声或七声结构生成对应题长。
        </Text>
        <Text style={appStyles.rangeDescriptionText}>{getModeRangeCountLine(props.selectedKeyCount, props.effectiveRangeCount)}</Text>
      </View>
    </View>
  );
}

/**
 * The texts come from the caller, so the same dialog serves chords and modes.
 */
export type RangeHelpDialogProps = {
  visible: boolean;
  title: string;
  /**
   * Inserted into the spoken labels of the two closing controls: '和弦' gives '关闭和弦说明' for the
   * button and '关闭和弦说明背景' for the background.
   */
  noun: string;
  sections: readonly RangeHelpSection[];
  onClose: () => void;
};

/**
 * There is no visible flag. The frame is open for as long as it is rendered, and onClose has to
 * make the owner stop rendering it.
 */
export type HelpDialogFrameProps = {
  title: string;
  closeLabel: string;
  /**
   * Separate from closeLabel so that a screen reader can tell the two closing controls apart.
   */
  backgroundLabel: string;
  onClose: () => void;
  children: React.ReactNode;
};

/** The frame of the help and explanation dialogs: dimmed background, header with "×", scrolling body. */
export function HelpDialogFrame({ title, closeLabel, backgroundLabel, onClose, children }: HelpDialogFrameProps) {
  // The background Pressable is a sibling rendered before the dialog, not its parent. The dialog
  // therefore lies on top of it, and a tap inside the dialog does not close it. onRequestClose
  // brings the Android back button to the same onClose, and accessibilityViewIsModal keeps
  // VoiceOver inside the dialog.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={appStyles.rangeHelpOverlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel={backgroundLabel} />
        <View style={appStyles.rangeHelpDialog} accessibilityViewIsModal>
          <View style={appStyles.rangeHelpHeader}>
            <Text style={appStyles.rangeHelpTitle} accessibilityRole="header">
              {title}
            </Text>
            <Pressable style={appStyles.rangeHelpCloseButton} onPress={onClose} accessibilityRole="button" accessibilityLabel={closeLabel}>
              <Text style={appStyles.rangeHelpCloseButtonText}>×</Text>
            </Pressable>
          </View>
          <ScrollView style={appStyles.rangeHelpBody} contentContainerStyle={appStyles.rangeHelpContent} showsVerticalScrollIndicator>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Returns null while hidden, which unmounts the frame, so a long text opens at the top again next
 * time. Section titles serve as React keys, and so do the paragraphs inside a section; both must
 * be unique within their list.
 */
export function RangeHelpDialog({ visible, title, noun, sections, onClose }: RangeHelpDialogProps) {
  if (!visible) return null;
  return (
    <HelpDialogFrame title={title} closeLabel={`关闭${noun}说明`} backgroundLabel={`关闭${noun}说明背景`} onClose={onClose}>
      {sections.map((section) => (
        <View key={section.title} style={appStyles.rangeHelpSection}>
          <Text style={appStyles.rangeHelpSectionTitle}>{section.title}</Text>
          {section.paragraphs.map((paragraph) => (
            <View key={paragraph} style={appStyles.rangeHelpItemRow}>
              <Text style={appStyles.rangeHelpItemMarker}>-</Text>
              <Text style={appStyles.rangeHelpText}>{paragraph}</Text>
            </View>
          ))}
        </View>
      ))}
    </HelpDialogFrame>
  );
}

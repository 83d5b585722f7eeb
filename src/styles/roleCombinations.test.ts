/*
 * Checks what a component gets when several style roles are layered, since a role on its own does
 * not show which values survive. Every check goes through one helper that merges roles from left
 * to right into a plain object. The first suite is a table of role lists with the merged values
 * expected of them. The second compares roles with one another, for sizes and colours that have to
 * agree although they are defined apart. No component is rendered, so layout is checked only
 * through the numbers that produce it.
 */
import { describe, expect, it } from 'vitest';
import { StyleSheet } from 'react-native';
import { appStyles, type AppStyleRole } from './appStyles';
import { brandGreen, brandGreenBorder, brandGreenDark, brandGreenSoft, brandGreenTrack } from './brandColors';

/**
 * Role names become styles, while false and undefined pass through for flatten to skip, as with a
 * condition that does not hold in a component's style array. A later role wins key by key, and a
 * nested value such as a transform is replaced whole. Values come back as unknown, which is why
 * the arithmetic below casts them to number.
 */
const flat = (...roles: (AppStyleRole | false | undefined)[]) =>
  StyleSheet.flatten(roles.map((role) => (role ? appStyles[role] : role))) as Record<string, unknown>;

// The order of names in a row is part of the test, because swapping a base and its modifier can
// let the base win.
describe('layering base, modifier and layered roles', () => {
  // Rows mix keys a modifier changes with keys it must leave alone. The disabled primary button,
  // for example, expects opacity 0.72 together with the green fill, 54 height and 16 corners, so a
  // disabled role that replaced the fill would fail. The explicit type lets a row hold false or
  // undefined among its roles.
  it.each<{ roles: (AppStyleRole | false | undefined)[]; expected: Record<string, unknown> }>([
    {
      // grouped compact entry row: square, flat, 16 at the sides, 11 above and below, 50 high
      roles: ['entryCard', 'entryCardGrouped', 'entryCardGroupedCompact'],
      expected: {
        borderRadius: 0,
        borderWidth: 0,
        shadowOpacity: 0,
        elevation: 0,
        paddingHorizontal: 16,
        paddingVertical: 11,
        height: 50,
        backgroundColor: '#FFFFFF',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
      },
    },
    {
      roles: ['entryCard', 'entryCardGrouped'],
      expected: { borderRadius: 0, paddingHorizontal: 16, paddingVertical: 16, backgroundColor: '#FFFFFF' },
    },
    {
      // start button over the primary action: its own height and corners win over 54 and 16
      roles: ['primaryActionButton', 'rangeStartButton'],
      expected: {
        height: 50,
        minHeight: 50,
        borderRadius: 25,
        backgroundColor: brandGreen,
        width: '72%',
        minWidth: 220,
        maxWidth: 280,
        elevation: 6,
        shadowColor: brandGreen,
        shadowOpacity: 0.3,
      },
    },
    {
      // over the practice button it also stops sharing the row
      roles: ['practicePrimaryButton', 'rangeStartButton'],
      expected: { height: 50, minHeight: 50, borderRadius: 25, flexGrow: 0, flexBasis: 'auto', width: '72%' },
    },
    {
      roles: ['practicePrimaryButton', 'imitationNextButton'],
      expected: { minHeight: 42, borderRadius: 21, backgroundColor: brandGreen, flexGrow: 1 },
    },
    {
      roles: ['practicePrimaryButton', 'practiceButtonDisabled'],
      expected: { opacity: 0.45, backgroundColor: brandGreen, borderRadius: 14 },
    },
    {
      roles: ['primaryActionButton', 'primaryActionButtonDisabled'],
      expected: { opacity: 0.72, backgroundColor: brandGreen, minHeight: 54, borderRadius: 16 },
    },
    {
      roles: ['rangeChip', 'rangeChipSelected'],
      expected: { borderColor: brandGreen, backgroundColor: brandGreenSoft, width: '30.9%', minHeight: 44, borderRadius: 10 },
    },
    {
      roles: ['rangeChip', 'chordRangeChip'],
      expected: { width: '48.6%', minHeight: 46, backgroundColor: '#FFFFFF', borderRadius: 10, borderWidth: 1 },
    },
    {
      roles: ['rowChip', 'chordInversionChip'],
      expected: { height: 32, borderRadius: 16, backgroundColor: '#F0F2F5', flexGrow: 1 },
    },
    {
      roles: ['rowChip', 'chordInversionChip', 'rowChipSelected'],
      expected: { height: 32, borderRadius: 16, backgroundColor: brandGreenSoft, borderColor: brandGreen },
    },
    {
      roles: ['keyLevelChipText', 'keyLevelChipTextSelected'],
      expected: { color: brandGreenDark, fontWeight: '700', fontSize: 13 },
    },
    {
      roles: ['answerModeChip', 'answerModeChipSelected'],
      expected: { width: '31.3%', minHeight: 38, borderRadius: 8, borderColor: brandGreen },
    },
    {
      roles: ['choiceCard', 'choiceCardWrong'],
      expected: { width: '47%', minHeight: 58, borderRadius: 16, borderColor: '#D94841', backgroundColor: '#FCE8E6' },
    },
    {
      // needs attention changes only border and fill
      roles: ['rangeSectionCard', 'rangeSectionCardNeedsAttention'],
      expected: {
        borderColor: '#E0C16A',
        backgroundColor: '#FFF9E6',
        borderRadius: 14,
        padding: 14,
        shadowColor: '#111827',
        shadowOpacity: 0.02,
        elevation: 1,
      },
    },
    {
      roles: ['recordsTabButton', false, undefined],
      expected: { backgroundColor: 'transparent', minHeight: 40, borderRadius: 8 },
    },
    {
      roles: ['recordsTabButton', 'recordsTabButtonActive'],
      expected: { backgroundColor: '#FFFFFF', elevation: 1, minHeight: 40 },
    },
    {
      // the review page strips the player's panel so it sits flat on the page
      roles: ['practiceAudioPanel', 'reviewPlaybackAudioPanel'],
      expected: { backgroundColor: 'transparent', borderWidth: 0, borderRadius: 0, paddingHorizontal: 0, paddingVertical: 0 },
    },
    {
      roles: ['practiceAudioPanel'],
      expected: { borderWidth: 1, borderColor: brandGreenTrack, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
    },
    {
      roles: ['practiceModeButton', 'practiceModeButtonActive'],
      expected: { backgroundColor: '#FFFFFF', borderColor: brandGreenBorder, shadowColor: brandGreen, minHeight: 36, borderRadius: 9 },
    },
    {
      roles: ['practiceLeadInCount'],
      expected: { fontSize: 118, lineHeight: 128, width: 136, fontWeight: '800', fontVariant: ['tabular-nums'] },
    },
    {
      roles: ['practiceLeadInCount', 'practiceLeadInCountDouble'],
      expected: { fontSize: 92, lineHeight: 102, width: 160, fontWeight: '800' },
    },
    {
      roles: ['earIntervalScoreShell', 'earIntervalScoreShellTwoSystems'],
      expected: { height: 184, backgroundColor: '#FFFFFF', overflow: 'hidden' },
    },
    {
      roles: ['referenceCuePill', 'referenceCuePillActive'],
      expected: { width: 48, backgroundColor: '#CBE7DE', transform: [{ scale: 0.96 }], shadowOpacity: 0.18, elevation: 3 },
    },
    {
      roles: ['imitationRecordActionRow', 'imitationRecordActionRowActive'],
      expected: { backgroundColor: '#A33A3A', minHeight: 54, borderRadius: 27 },
    },
    {
      roles: ['imitationResultListenButton', 'imitationResultReferenceButton', 'imitationResultListenButtonDisabled'],
      expected: { borderColor: '#5E8FA0', opacity: 0.4, height: 30, borderRadius: 999 },
    },
    {
      roles: ['pianoAnswerSlotRow', 'pianoAnswerSlotRowWrapped'],
      expected: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    },
    {
      roles: ['practiceSpeedChip', 'practiceSpeedChipActive'],
      expected: { backgroundColor: brandGreen, borderColor: brandGreen, minWidth: 48, borderRadius: 999 },
    },
  ])('$roles', ({ roles, expected }) => {
    // Only the listed keys are compared, so a role may gain other keys without breaking its row. A
    // listed key that is missing from the merged style fails, and arrays such as fontVariant must
    // match in full.
    expect(flat(...roles)).toMatchObject(expected);
  });

  it('leaves a base role unchanged when its states do not hold', () => {
    // toEqual compares the whole style here, so a skipped layer may neither add nor change a key.
    expect(flat('rangeChip', false, undefined)).toEqual(flat('rangeChip'));
  });
});

// Most expectations here are computed from another role, so a shared size can change as long as
// both sides change together.
describe('fixed relations between roles', () => {
  it('draws a selected range-piano key in the unselected colours', () => {
    // Picks the colour keys only, so a selected key may still differ in other ways, such as border
    // width. A key absent from both styles is undefined on both sides and counts as equal, which
    // lets the same helper serve keys and their text.
    const colours = (style: Record<string, unknown>) => ({
      backgroundColor: style.backgroundColor,
      borderColor: style.borderColor,
      borderRightColor: style.borderRightColor,
      color: style.color,
    });
    expect(colours(flat('rangePianoWhiteKey', 'rangePianoWhiteKeySelected'))).toEqual(colours(flat('rangePianoWhiteKey')));
    expect(colours(flat('rangePianoBlackKey', 'rangePianoBlackKeySelected'))).toEqual(colours(flat('rangePianoBlackKey')));
    expect(colours(flat('rangePianoWhiteKeyText', 'rangePianoWhiteKeyTextSelected'))).toEqual(
      colours(flat('rangePianoWhiteKeyText')),
    );
  });

  it('keeps the idle icon fill and mark colour on an error download card, even after the active form', () => {
    // The error role comes last and must name the fill itself: if it left the key out, a fill set
    // by the active role would show through.
    expect(flat('practiceDownloadInlineIcon', 'practiceDownloadInlineIconActive', 'practiceDownloadInlineIconError').backgroundColor).toBe(
      flat('practiceDownloadInlineIcon').backgroundColor,
    );
    expect(flat('practiceDownloadInlineIconText', 'practiceDownloadInlineIconTextError').color).toBe(
      flat('practiceDownloadInlineIconText').color,
    );
  });

  // The strip is laid out inside the panel's padding, so it reaches the edges only by cancelling
  // that padding with negative margins.
  it('spans the floating panel top edge with the mode switch', () => {
    const panel = flat('practiceAudioPanelFloating');
    const strip = flat('practiceModeSwitch');
    // A border would hold the strip inside its inner edge, and the margins below cancel padding
    // only.
    expect(panel.borderWidth).toBe(0);
    expect(strip.marginHorizontal).toBe(-(panel.paddingHorizontal as number));
    // The panel has to set paddingTop by name. Flatten does not expand paddingVertical, so without
    // it the cast hides undefined and the negation gives NaN.
    expect(strip.marginTop).toBe(-(panel.paddingTop as number));
    // The strip covers the panel's top corners, so with smaller radii its own corners would stick
    // out past the panel's curve.
    expect(strip.borderTopLeftRadius).toBe(panel.borderRadius);
    expect(strip.borderTopRightRadius).toBe(panel.borderRadius);
  });

  it('fills the 302-wide target row with five tiles, never wider than its parent', () => {
    const rowStyle = flat('imitationTargetRow');
    const tile = flat('imitationResultTile');
    expect(rowStyle.width).toBe(302);
    // On a parent narrower than 302 the row shrinks to fit, and the tiles wrap after fewer than
    // five.
    expect(rowStyle.maxWidth).toBe('100%');
    expect(rowStyle.flexWrap).toBe('wrap');
    // Five tiles have four gaps between them. Tiles of 54 with gaps of 8 would pass, for example:
    // 270 + 32 = 302.
    expect(5 * (tile.width as number) + 4 * (rowStyle.gap as number)).toBe(302);
    // A sixth tile must not fit, so that it wraps to a second line. With the same example numbers
    // six would need 324 + 40 = 364.
    expect(6 * (tile.width as number) + 5 * (rowStyle.gap as number)).toBeGreaterThan(302);
  });

  it('starts the entry divider where the grouped row text begins', () => {
    const grouped = flat('entryCard', 'entryCardGrouped');
    const icon = flat('entryIconWrap', 'entryIconWrapGrouped');
    const divider = flat('entryDivider');
    // The text starts after the row's side padding, the icon and one gap, so a change to any of
    // the three has to move the divider too.
    expect(divider.left).toBe((grouped.paddingHorizontal as number) + (icon.width as number) + (grouped.gap as number));
    // Pins the sum as well, so the parts cannot drift together unnoticed. With 16 of side padding,
    // icon and gap make up the other 48.
    expect(divider.left).toBe(64);
    expect(divider.right).toBe(16);
  });

  // The next button is the practice button with an overlay, while the playback button is a role of
  // its own, so nothing but this test ties their sizes together.
  it('matches the next-question button to the playback button beside it', () => {
    const next = flat('practicePrimaryButton', 'imitationNextButton');
    const playback = flat('imitationPlaybackButton');
    // The table above expects 42 high with corners of 21 for the next button, so the playback
    // button has to keep those numbers too.
    expect(next.minHeight).toBe(playback.minHeight);
    expect(next.borderRadius).toBe(playback.borderRadius);
  });
});

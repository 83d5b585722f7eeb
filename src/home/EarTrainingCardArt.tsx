/*
 * Draws a small tilted piece of music notation on a card using nothing but plain views. A card
 * kind is first turned into coordinates for staff lines, note heads, stems, marks and beams; each
 * segment is then converted into a box rotated about its centre. Coordinates are in layout units
 * inside a fixed box, with y growing downward, so "up" means a smaller y. There is no state: the
 * same kind gives the same picture.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { homeColors } from '../styles/featureColors';

export type CardArtKind = 'single' | 'interval' | 'group' | 'chord' | 'mode' | 'rhythm' | 'melody' | 'comprehensive';
/**
 * Leaves out the kind without a picture, so the compiler demands notes and an ink for each of the
 * others.
 */
type DrawnKind = Exclude<CardArtKind, 'comprehensive'>;

/**
 * An x, y pair. For a note head, x is the left edge and y the vertical centre, as the drawing code
 * subtracts half the head's height from y only.
 */
type Point = readonly [number, number];
export type StrokeSpec = { from: Point; to: Point; thickness: number; faint?: boolean };
export type CardArtParts = { staff: StrokeSpec[]; heads: Point[]; stems: StrokeSpec[]; marks: StrokeSpec[]; beams: StrokeSpec[] };

const BOX_WIDTH = 124;
const BOX_HEIGHT = 96;
/**
 * Lines are 12 apart, so a neighbouring line or space is 6 away; the mode notes climb from 76 to
 * 40 in such steps.
 */
const STAFF_LINES = [28, 40, 52, 64, 76];
const STEM_LENGTH = 28;
/**
 * Measured from a head's left edge. Heads are 12 wide, so the stem lands just inside the right
 * side; change the two together.
 */
const STEM_OFFSET = 11;

/**
 * Kinds that get beams need at least four notes, because the first four are joined in pairs by
 * index.
 */
const NOTES: Record<DrawnKind, readonly Point[]> = {
  single: [[46, 52]],
  interval: [[28, 64], [72, 40]],
  group: [[16, 64], [42, 52], [68, 40], [94, 52]],
  chord: [[50, 64], [50, 52], [50, 40]],
  mode: [[10, 76], [25, 70], [40, 64], [55, 58], [70, 52], [85, 46], [100, 40]],
  rhythm: [[14, 64], [40, 64], [70, 64], [96, 64]],
  melody: [[12, 64], [34, 46], [56, 52], [78, 34], [100, 46]],
};

// A dark shade of each card's colour; the note-group card is dark, so its ink is cream.
export const CARD_ART_INK: Record<DrawnKind, string> = {
  single: homeColors.cardArtInk.single,
  interval: homeColors.cardArtInk.interval,
  group: homeColors.cardArtInk.group,
  chord: homeColors.cardArtInk.chord,
  mode: homeColors.cardArtInk.mode,
  rhythm: homeColors.cardArtInk.rhythm,
  melody: homeColors.cardArtInk.melody,
};

/**
 * Finds the unrotated box whose centre is the segment's midpoint, since a view rotates about its
 * centre by default. From (23, 36) to (45, 18) with thickness 3 the length is about 28.4, so left
 * is about 19.8, top is 25.5 and the angle about -39 degrees. Equal end points give width 0 and
 * angle 0.
 */
export function getStrokeFrame(from: Point, to: Point, thickness = 1) {
  const [x0, y0] = from;
  const [x1, y1] = to;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = Math.sqrt(dx * dx + dy * dy);
  return {
    left: (x0 + x1 - length) / 2,
    top: (y0 + y1 - thickness) / 2,
    width: length,
    height: thickness,
    angle: Math.atan2(dy, dx),
  };
}

/**
 * Uses the same offsets as the stems, so its ends meet the stem tops even when the notes differ in
 * height. A positive drop moves the beam down toward the heads.
 */
function beam(a: Point, b: Point, drop = 0): StrokeSpec {
  return {
    from: [a[0] + STEM_OFFSET, a[1] - STEM_LENGTH + drop],
    to: [b[0] + STEM_OFFSET, b[1] - STEM_LENGTH + drop],
    thickness: 3,
  };
}

/** The segments and note heads of one card's picture, in drawing order; null for "comprehensive". */
export function getCardArtParts(kind: CardArtKind): CardArtParts | null {
  if (kind === 'comprehensive') return null;
  const notes = NOTES[kind];
  // Rhythm shows one line, at the height shared by all its notes.
  const lines = kind === 'rhythm' ? [64] : STAFF_LINES;
  const staff = lines.map((y): StrokeSpec => ({ from: [0, y], to: [BOX_WIDTH, y], thickness: 1, faint: true }));
  // The chord's single stem is written out: x is 50 + 11, and it runs from the lowest head to 28
  // above the highest. Other kinds get one stem per note in the same order as the heads, which the
  // renderer relies on when it pairs them by index.
  const stems: StrokeSpec[] =
    kind === 'chord'
      ? [{ from: [61, 64], to: [61, 12], thickness: 1.6 }]
      : notes.map(([x, y]) => ({ from: [x + STEM_OFFSET, y], to: [x + STEM_OFFSET, y - STEM_LENGTH], thickness: 1.6 }));
  // A horizontal bracket below the two interval notes, with a short tick at each end.
  const marks: StrokeSpec[] =
    kind === 'interval'
      ? [
          { from: [43, 76], to: [83, 76], thickness: 1 },
          { from: [43, 72], to: [43, 79], thickness: 1 },
          { from: [83, 72], to: [83, 79], thickness: 1 },
        ]
      : [];
  const beams: StrokeSpec[] = [];
  if (kind === 'group' || kind === 'rhythm' || kind === 'melody') {
    beams.push(beam(notes[0], notes[1]), beam(notes[2], notes[3]));
    // With beams 3 thick, a drop of 6 leaves a gap of 3 between the two.
    if (kind === 'rhythm') beams.push(beam(notes[2], notes[3], 6));
  }
  // The heads array is copied so that a caller changing the result can't alter the shared note
  // table.
  return { staff, heads: [...notes], stems, marks, beams };
}

export type StrokeProps = { from: Point; to: Point; color: string; thickness?: number; faint?: boolean };

export function Stroke({ from, to, color, thickness = 1, faint = false }: StrokeProps) {
  const frame = getStrokeFrame(from, to, thickness);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bar,
        {
          left: frame.left,
          top: frame.top,
          width: frame.width,
          height: frame.height,
          backgroundColor: color,
          transform: [{ rotate: `${frame.angle}rad` }],
        },
        faint && styles.faint,
      ]}
    />
  );
}

/**
 * Paint order follows child order, so staff lines lie beneath the notes and beams come last. Each
 * stem is drawn right after its head, except for the chord, whose one stem follows all three
 * heads.
 */
export function EarTrainingCardArt({ kind }: { kind: CardArtKind }) {
  const parts = getCardArtParts(kind);
  // The null test covers the parts; the repeated kind test lets TypeScript narrow the kind for the
  // ink lookup.
  if (parts === null || kind === 'comprehensive') return null;
  const ink = CARD_ART_INK[kind];
  const drawStroke = (s: StrokeSpec, key: string) => <Stroke key={key} from={s.from} to={s.to} thickness={s.thickness} faint={s.faint} color={ink} />;
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`card-art-${kind}`}
      style={styles.box}
    >
      {parts.staff.map((s, i) => drawStroke(s, `staff${i}`))}
      {parts.heads.map(([x, y], i) => (
        <React.Fragment key={`note${i}`}>
          <View pointerEvents="none" style={[styles.head, { left: x, top: y - 4, backgroundColor: ink }]} />
          {kind !== 'chord' && drawStroke(parts.stems[i], `stem${i}`)}
        </React.Fragment>
      ))}
      {kind === 'chord' && drawStroke(parts.stems[0], 'stem0')}
      {parts.marks.map((s, i) => drawStroke(s, `mark${i}`))}
      {parts.beams.map((s, i) => drawStroke(s, `beam${i}`))}
    </View>
  );
}

/**
 * The negative offsets push the box past the parent's top and right edges. Opacities multiply, so
 * a staff line ends up at 0.24 * 0.45, about 0.11. The head's height of 8 is tied to the y - 4
 * used when placing it.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: -5,
    right: -28,
    width: BOX_WIDTH,
    height: BOX_HEIGHT,
    opacity: 0.24,
    transform: [{ rotate: '-18deg' }],
  },
  bar: { position: 'absolute' },
  faint: { opacity: 0.45 },
  head: { position: 'absolute', width: 12, height: 8, borderRadius: 6, transform: [{ rotate: '-24deg' }] },
});

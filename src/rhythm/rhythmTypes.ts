export type RhythmAtomKind = 'N4' | 'N4.' | 'N8' | 'N8.' | 'N16' | 'R4' | 'R8' | 'R16' | 'T8';

export type RhythmTuplet = { readonly actual: 3; readonly normal: 2 };

export type RhythmAtom = {
  readonly kind: RhythmAtomKind;
  readonly ticks: number;
  readonly rest: boolean;
  readonly tuplet?: RhythmTuplet;
};

export type RhythmPatternSpec = {
  readonly id: string;
  readonly name: string;
  readonly introducedLevel: number;
  readonly atoms: readonly RhythmAtom[];
  readonly ticks: number;
  /** 12: only on a quarter beat; 6: on any eighth. */
  readonly startGridTicks: number;
};

export type RhythmMeterId = '2/4' | '4/4' | '3/4' | '3/8' | '6/8';

export type RhythmMeterSpec = {
  readonly id: RhythmMeterId;
  readonly introducedLevel: number;
  readonly numerator: number;
  readonly denominator: number;
  readonly bpm: number;
  readonly pulseTicks: number;
  readonly measureTicks: number;
  readonly strongPulseIndexes: readonly number[];
  readonly secondaryPulseIndexes: readonly number[];
  /** Tick positions inside the measure, 0 to measureTicks inclusive. */
  readonly groupBoundaries: readonly number[];
  readonly measureCount: number;
};

export type RhythmLevel = 1 | 2 | 3 | 4;

export type RhythmInstrument = 'rim' | 'muyu' | 'cowbell';

export type RhythmPracticeConfig = {
  level: RhythmLevel;
  /** Pulses per minute: quarters in x/4, eighths in x/8. */
  baseQuarterBpm: number;
  /** A `RhythmInstrument` id. */
  instrument: string;
  metronomeEnabled: boolean;
};

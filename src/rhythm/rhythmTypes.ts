export type RhythmPracticeConfig = {
  level: 1 | 2 | 3 | 4;
  baseQuarterBpm: number;
  instrument: string;
  metronomeEnabled: boolean;
};

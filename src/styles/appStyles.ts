import { accountStyles } from './accountStyles';
import { commonStyles } from './commonStyles';
import { earImitationStyles } from './earImitationStyles';
import { earPianoStyles } from './earPianoStyles';
import { earPracticeStyles } from './earPracticeStyles';
import { rangeSelectionStyles } from './rangeSelectionStyles';
import { recordsStyles } from './recordsStyles';
import { reviewStyles } from './reviewStyles';
import { singingPracticeStyles } from './singingPracticeStyles';

// Merge order matters only if two areas ever named the same role: the later area wins.
export const appStyles = Object.freeze({
  ...commonStyles,
  ...singingPracticeStyles,
  ...rangeSelectionStyles,
  ...earPracticeStyles,
  ...earImitationStyles,
  ...earPianoStyles,
  ...recordsStyles,
  ...reviewStyles,
  ...accountStyles,
});

export type AppStyleRole = keyof typeof appStyles;

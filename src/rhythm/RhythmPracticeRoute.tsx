import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function RhythmPracticeRoute() {
  return <FeaturePlaceholder title="节奏练习" />;
}

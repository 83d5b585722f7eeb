import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function RhythmSetupRoute() {
  return <FeaturePlaceholder title="节奏练习范围" />;
}

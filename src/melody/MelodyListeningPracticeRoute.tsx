import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function MelodyListeningPracticeRoute() {
  return <FeaturePlaceholder title="旋律练习" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function SingingPracticeRoute() {
  return <FeaturePlaceholder title="视唱练习" />;
}

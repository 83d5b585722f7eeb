import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function AppIntroScreen() {
  return <FeaturePlaceholder title="系统介绍" />;
}

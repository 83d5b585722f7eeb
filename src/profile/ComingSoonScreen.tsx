import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ComingSoonScreen() {
  return <FeaturePlaceholder title="内容筹备中" />;
}

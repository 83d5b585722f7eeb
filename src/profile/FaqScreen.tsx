import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function FaqScreen() {
  return <FeaturePlaceholder title="常见问题" />;
}

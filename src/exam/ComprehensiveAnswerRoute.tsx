import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ComprehensiveAnswerRoute() {
  return <FeaturePlaceholder title="答案与解析" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function LearningRecordDetailRoute() {
  return <FeaturePlaceholder title="学习记录" />;
}

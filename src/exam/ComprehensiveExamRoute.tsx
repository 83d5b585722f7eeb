import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ComprehensiveExamRoute() {
  return <FeaturePlaceholder title="综合测试" />;
}

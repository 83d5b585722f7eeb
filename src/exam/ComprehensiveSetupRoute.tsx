import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ComprehensiveSetupRoute() {
  return <FeaturePlaceholder title="综合测试" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function RecordsTabRoute() {
  return <FeaturePlaceholder title="记录" />;
}

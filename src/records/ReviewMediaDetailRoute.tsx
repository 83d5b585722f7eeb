import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ReviewMediaDetailRoute() {
  return <FeaturePlaceholder title="视唱复盘" />;
}

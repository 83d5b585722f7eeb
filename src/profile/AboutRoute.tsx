import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function AboutRoute() {
  return <FeaturePlaceholder title="关于Tavelin" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function HomeTabRoute() {
  return <FeaturePlaceholder title="练习" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function MelodyListeningSetupRoute() {
  return <FeaturePlaceholder title="旋律练习范围" />;
}

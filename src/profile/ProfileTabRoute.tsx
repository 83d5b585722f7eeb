import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ProfileTabRoute() {
  return <FeaturePlaceholder title="我的" />;
}

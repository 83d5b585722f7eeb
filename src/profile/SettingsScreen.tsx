import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function SettingsScreen() {
  return <FeaturePlaceholder title="设置" />;
}

/*
 * Renders the shared FeaturePlaceholder with the title 练耳范围 and nothing else.
 */
import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function EarRangeSelectionRoute() {
  return <FeaturePlaceholder title="练耳范围" />;
}

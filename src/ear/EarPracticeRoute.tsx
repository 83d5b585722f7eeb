/*
 * Renders a placeholder page with a fixed title, reading no route parameters or session.
 */
import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function EarPracticeRoute() {
  return <FeaturePlaceholder title="练耳练习" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function FeedbackRoute() {
  return <FeaturePlaceholder title="意见反馈" />;
}

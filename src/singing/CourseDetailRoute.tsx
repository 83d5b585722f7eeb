import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function CourseDetailRoute() {
  return <FeaturePlaceholder title="课程详情" />;
}

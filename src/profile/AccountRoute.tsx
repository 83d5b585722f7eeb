import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function AccountRoute() {
  return <FeaturePlaceholder title="账号管理" />;
}

import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function DeleteAccountRoute() {
  return <FeaturePlaceholder title="注销账号" />;
}

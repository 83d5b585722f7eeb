import React from 'react';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';

export function ChangePhoneRoute() {
  return <FeaturePlaceholder title="修改手机号" />;
}

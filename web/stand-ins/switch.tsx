import React from 'react';
import type { SwitchProps } from 'react-native';
import { Switch as WebSwitch } from 'react-native-web';
import { hostSwitchColors } from '../../src/styles/featureColors';

// A disabled switch draws its value, as Android's does; react-native-web draws it grey whatever its value.
export function Switch({ disabled, value = false, trackColor, thumbColor, ...rest }: SwitchProps) {
  if (!disabled) return <WebSwitch {...rest} value={value} trackColor={trackColor} thumbColor={thumbColor} />;
  const track = { false: trackColor?.false ?? hostSwitchColors.track.false, true: trackColor?.true ?? hostSwitchColors.track.true };
  return <WebSwitch {...rest} disabled value={value} trackColor={track} thumbColor={thumbColor ?? hostSwitchColors.thumb[value ? 'true' : 'false']} />;
}

import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';

// Android draws the header's back arrow natively and announces it in the device's language.
export function headerBackOptions(_navigation: NativeStackNavigationProp<ParamListBase>): NativeStackNavigationOptions {
  return {};
}
